// What every endpoint call does alike: the request, the reading of its reply, the query.
import { failureOfStatus, type ReadOptions, RequestFailed } from '../http/failures';
import { authedFetch, looseJson, type Reply, request, strictJson } from '../http/transport';
import { encodeUriComponent } from '../http/urls';
import { asObject, type OkResult } from '../records';

export const JSON_HEADERS = { 'Content-Type': 'application/json' };

export type Raw = Record<string, unknown>;

/** The first member present, neither missing nor null; an empty text counts as present. */
export function firstPresent(body: Raw, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = body[name];
    if (value !== undefined && value !== null) return String(value);
  }
  return undefined;
}

export function plainGet(path: string): Promise<Reply> {
  return request(path);
}

export function authedJson(path: string, method: string, body: unknown): Promise<Reply> {
  return authedFetch(path, { method, body: JSON.stringify(body) });
}

/**
 * Reads a success body strictly (a body that is not JSON is a service failure); a failure
 * reply gives `fallback`, or raises its failure when the caller asked for it. A 404 on a
 * detail (`notFound` given) is `notFound`, never a failure.
 */
export function readOnSuccess<T>(
  res: Reply,
  read: (body: unknown) => T,
  fallback: T,
  options: ReadOptions = {},
  notFound?: T,
): T {
  if (res.ok) return read(strictJson(res));
  if (notFound !== undefined && res.status === 404) return notFound;
  if (options.failures === 'raise')
    throw new RequestFailed(failureOfStatus(res.status, looseJson(res).error));
  return fallback;
}

export function listOf<T>(member: string, read: (item: unknown) => T): (body: unknown) => T[] {
  return (body) => {
    const items = asObject(body)[member];
    return Array.isArray(items) ? items.map(read) : [];
  };
}

export function formEncode(value: string): string {
  return encodeUriComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export type CatalogueFilter = { cat?: string | null; q?: string | null; limit?: number | null };

export function catalogueQuery(filter: CatalogueFilter | undefined): string {
  const params: string[] = [];
  if (filter?.cat) params.push('cat=' + formEncode(filter.cat));
  if (filter?.q) params.push('q=' + formEncode(filter.q));
  if (filter?.limit) params.push('limit=' + String(Math.trunc(filter.limit)));
  return params.length ? '?' + params.join('&') : '';
}

export function failure(body: Raw, ...names: string[]): OkResult {
  const error = firstPresent(body, ...names);
  return error === undefined ? { ok: false } : { ok: false, error };
}

/** Leaves out members whose value is missing (undefined or null), keeping the order. */
export function withoutMissing(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (value !== undefined && value !== null) out[key] = value;
  return out;
}
