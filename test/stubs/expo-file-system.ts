// Node stand-in for expo-file-system (SDK 57's File, Directory and Paths), over an in-memory
// disk, answering as the library does on Android: a folder must exist before a file is put
// in it; `File.downloadFileAsync` really downloads (Node's fetch), rejects on a non-2xx
// status with the library's message and creates no file, and, like Android, leaves the part
// already written when the connection drops midway. Tests read `__disk` (file address →
// bytes) and `__downloads` (every download asked for).
const CACHE = 'file:///data/user/0/ci.kovira.app/cache/';

const disk = new Map<string, Uint8Array>();
const folders = new Set<string>();

export const __disk = disk;
export const __downloads: { url: string; to: string; headers: Record<string, string> }[] = [];

export function __reset(): void {
  disk.clear();
  folders.clear();
  folders.add(CACHE);
  __downloads.length = 0;
}
__reset();

type Part = string | File | Directory;

function joined(parts: Part[]): string {
  return parts
    .map((part, i) => {
      const text = typeof part === 'string' ? part : part.uri;
      return i === 0 ? text : text.replace(/^\/+/, '');
    })
    .reduce((uri, part) => (uri === '' ? part : uri.replace(/\/?$/, '/') + part), '');
}

const nameOf = (uri: string) => uri.replace(/\/$/, '').split('/').pop() ?? '';
const parentOf = (uri: string) => uri.replace(/\/$/, '').replace(/[^/]+$/, '');

function fail(message: string): never {
  throw new Error(message);
}

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts).replace(/\/?$/, '/');
  }
  get name(): string {
    return nameOf(this.uri);
  }
  get exists(): boolean {
    return folders.has(this.uri);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      fail(`Unable to create directory: ${this.uri} already exists`);
    }
    if (!folders.has(parentOf(this.uri))) {
      if (!options.intermediates) fail(`Unable to create directory: no parent for ${this.uri}`);
      new Directory(parentOf(this.uri)).create({ intermediates: true, idempotent: true });
    }
    folders.add(this.uri);
  }
  delete(): void {
    if (!this.exists) fail(`Unable to delete: ${this.uri} does not exist`);
    for (const uri of [...disk.keys()]) if (uri.startsWith(this.uri)) disk.delete(uri);
    for (const uri of [...folders]) if (uri.startsWith(this.uri)) folders.delete(uri);
  }
  list(): (Directory | File)[] {
    if (!this.exists) fail(`Unable to list: ${this.uri} does not exist`);
    const inside = (uri: string) => parentOf(uri) === this.uri;
    return [
      ...[...folders].filter(inside).map((uri) => new Directory(uri)),
      ...[...disk.keys()].filter(inside).map((uri) => new File(uri)),
    ];
  }
}

export class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts).replace(/\/$/, '');
  }
  get name(): string {
    return nameOf(this.uri);
  }
  get exists(): boolean {
    return disk.has(this.uri);
  }
  get size(): number {
    return disk.get(this.uri)?.length ?? 0;
  }
  delete(): void {
    if (!this.exists) fail(`Unable to delete: ${this.uri} does not exist`);
    disk.delete(this.uri);
  }
  async bytes(): Promise<Uint8Array> {
    return disk.get(this.uri) ?? fail(`Unable to read: ${this.uri} does not exist`);
  }

  static async downloadFileAsync(
    url: string,
    to: File | Directory,
    options: { headers?: Record<string, string>; idempotent?: boolean; signal?: AbortSignal } = {},
  ): Promise<File> {
    if (!(to instanceof File)) fail('the stand-in downloads to a named file only');
    __downloads.push({ url, to: to.uri, headers: { ...options.headers } });
    if (!folders.has(parentOf(to.uri))) fail(`Unable to download a file: no folder for ${to.uri}`);
    if (to.exists && !options.idempotent) fail('Destination already exists');
    const res = await fetch(url, { headers: options.headers, signal: options.signal });
    if (!res.ok) {
      await res.body?.cancel();
      fail(`Unable to download a file: response has status: ${res.status}`);
    }
    const chunks: Uint8Array[] = [];
    const write = () => disk.set(to.uri, new Uint8Array(Buffer.concat(chunks)));
    try {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) chunks.push(chunk);
    } catch (error) {
      write(); // Android streams into the file: what came is left there
      throw error;
    }
    write();
    return new File(to.uri);
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory(CACHE);
  },
};
