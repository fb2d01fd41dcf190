// Work that must not hold the first screen: `afterFirstFrame(run)` runs it once that screen is
// on its way to the glass. On Android the UI thread draws what React has committed on its own,
// so the JavaScript thread may go on at once: `run` is called right away. The web twin waits
// for the browser to paint.
//
//   useEffect(() => afterFirstFrame(() => setStarted(true)), []);   // gives its cancel

export function afterFirstFrame(run: () => void): () => void {
  run();
  return () => {};
}
