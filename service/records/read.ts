// The small set of readers every record is made of. A reader never throws on a success reply
// that lacks a member: a missing member, null, or a member of the wrong type takes the default
// written next to it (empty text, 0, false, an empty list). Optional members that are null come
// out missing, so screens test one case. Unknown members are dropped.

/** An opaque identifier, sent back exactly as it came (JSON string or number). */
export type Id = string | number;

export type Raw = Record<string, unknown>;
export type Reader<T> = (value: unknown) => T;

export const isRecord = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function asObject(value: unknown): Raw {
  return isRecord(value) ? value : {};
}

// ---- Reading ----

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
export function optText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
export function optNum(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
export function optBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
export function id(value: unknown): Id {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}
export function optId(value: unknown): Id | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
/** A list, each element read by `read`; anything but an array is an empty list. */
export function list<T>(read: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.map(read) : []);
}

/**
 * The reader of one kind of record: each member read from the reply's member of the same
 * name, by the reader given for it. A member that reads as undefined is left out, so
 * optional members are truly missing.
 */
export function record<T extends object>(members: { [K in keyof T]-?: Reader<T[K]> }): Reader<T> {
  const names = Object.keys(members) as (keyof T & string)[];
  return (value) => {
    const raw = asObject(value);
    const read: Partial<T> = {};
    for (const name of names) {
      const member = members[name](raw[name]);
      if (member !== undefined) read[name] = member;
    }
    return read as T;
  };
}

/** A failure result that holds only an error code or text. */
export type ErrorResult = { error: string };

/** Result of calls that report success or an optional error code. */
export type OkResult = { ok: boolean; error?: string };
