// Node stand-in for expo/fetch: Node's own fetch streams reply bodies the same way.
export const fetch: typeof globalThis.fetch = (...args) => globalThis.fetch(...args);
