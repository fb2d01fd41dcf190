// What every copy kept on the phone does alike: its operations run one at a time, and what
// it reads back is JSON text that may be missing, cut short or not an object at all.

export type Raw = Record<string, unknown>;

/**
 * A queue of storage operations, one at a time (each reads an index, then writes it back).
 * A failing operation gives `onFailure` and does not stop the next.
 */
export function oneAtATime(): <T>(task: () => Promise<T>, onFailure: T) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return (task, onFailure) => {
    const run = queue.then(task).catch(() => onFailure);
    queue = run;
    return run;
  };
}

export const isObject = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A kept record read back by `read` (its fields one by one, or the record's own reader); null
 * when the value is not a record or `read` fails on it.
 */
export function recordOf<T>(read: (raw: Raw) => T | null): (value: unknown) => T | null {
  return (value) => {
    if (!isObject(value)) return null;
    try {
      return read(value);
    } catch {
      return null;
    }
  };
}

/** The value of a kept text; undefined when there is none or it is not JSON. */
export function parseKept(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}
