// The web build's twin of mobileData.ts: a browser does not say reliably whether it is on
// mobile data, so it never counts as on it, and the saving of data follows its own switch.
export const TELLS_MOBILE_DATA = false;

export function followMobileData(listener: (onMobile: boolean) => void): () => void {
  listener(false);
  return () => {};
}
