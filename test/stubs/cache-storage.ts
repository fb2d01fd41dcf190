// Node stand-in for the browser's Cache Storage (`caches`), for the web build's kept
// recordings: named caches of responses keyed by request address, a stored body read again on
// every match, and an optional quota in bytes past which `put` fails as browsers do
// (QuotaExceededError). Install it as `globalThis.caches` before loading the code under test.
type Stored = { body: ArrayBuffer; headers: [string, string][]; status: number };

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  quota = Infinity;

  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache(this);
      this.caches.set(name, cache);
    }
    return cache;
  }

  used(): number {
    let total = 0;
    for (const cache of this.caches.values()) {
      for (const entry of cache.entries.values()) total += entry.body.byteLength;
    }
    return total;
  }
}

const keyOf = (request: RequestInfo | URL) =>
  typeof request === 'string'
    ? new URL(request).href
    : request instanceof URL
      ? request.href
      : request.url;

export class FakeCache {
  readonly entries = new Map<string, Stored>();
  constructor(private readonly storage: FakeCacheStorage) {}

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    const key = keyOf(request);
    const before = this.entries.get(key)?.body.byteLength ?? 0;
    if (this.storage.used() - before + body.byteLength > this.storage.quota) {
      throw Object.assign(new Error('Quota exceeded'), { name: 'QuotaExceededError' });
    }
    this.entries.set(key, { body, headers: [...response.headers], status: response.status });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(keyOf(request));
    if (!entry) return undefined;
    return new Response(entry.body.slice(0), { status: entry.status, headers: entry.headers });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}
