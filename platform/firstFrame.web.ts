// In the browser the page paints between tasks: work done in the task after React's commit
// would come before the first frame. A frame callback, then a task after it, runs `run` once
// the browser has painted that frame.
export function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
