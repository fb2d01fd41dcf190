// Node stand-in for expo-file-system (its File / Directory / Paths API), over a real folder
// under the system's temporary directory, behaving as the Android module does where the app
// relies on it:
// - `File.downloadFileAsync` fetches the address and streams the body straight into the
//   destination, reporting `{ bytesWritten, totalBytes }` (-1 when no Content-Length). A reply
//   that is not 2xx rejects with "…response has status: N" and writes nothing; a transfer that
//   breaks midway rejects and leaves what was written; an aborted signal rejects with an
//   AbortError. An existing destination is refused unless `idempotent`.
// - `delete()` of a missing file throws; `move()` onto an existing file throws.
// - `Paths.availableDiskSpace` and writes honour the capacity a test sets (`__diskSpace`).
// - A download needs its destination's folder to exist.
// Tests reach the folder with `__root()`, read every file through `__disk` (file address →
// bytes) and every download asked for through `__downloads`, and start afresh with
// `__reset()`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

let root: string | null = null;
let capacity = Infinity;

export const __downloads: { url: string; to: string; headers: Record<string, string> }[] = [];

export function __root(): string {
  root ??= fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-fs-'));
  return root;
}
export function __reset(): void {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = null;
  capacity = Infinity;
  __downloads.length = 0;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const full = path.join(dir, item.name);
    return item.isDirectory() ? filesUnder(full) : [pathToFileURL(full).href];
  });
}

/** Every file on the phone's disk, by address. */
export const __disk = {
  keys: (): string[] => filesUnder(__root()),
  get: (uri: string): Uint8Array | undefined => {
    const file = fileURLToPath(uri);
    return fs.existsSync(file) ? new Uint8Array(fs.readFileSync(file)) : undefined;
  },
};
/** Bytes the phone's storage holds in all (every file under the root counts). */
export function __diskSpace(bytes: number): void {
  capacity = bytes;
}

function used(dir = __root()): number {
  let total = 0;
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    total += item.isDirectory() ? used(full) : fs.statSync(full).size;
  }
  return total;
}

type Part = string | { uri: string };

const toPath = (uri: string) => fileURLToPath(uri);

function join(...parts: Part[]): string {
  const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const base = first.startsWith('file:') ? toPath(first) : first;
  return pathToFileURL(path.join(base, ...rest)).href;
}

const parentOf = (file: File) => pathToFileURL(path.dirname(file.path)).href;

class Named {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(...parts);
  }
  get path(): string {
    return toPath(this.uri);
  }
  get name(): string {
    return path.basename(this.path);
  }
}

export class File extends Named {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  get size(): number | null {
    return this.exists ? fs.statSync(this.path).size : null;
  }
  delete(): void {
    if (!this.exists) throw new Error(`UnableToDelete: uri '${this.uri}' does not exist`);
    fs.rmSync(this.path);
  }
  async move(destination: File | Directory): Promise<void> {
    const target =
      destination instanceof Directory ? path.join(destination.path, this.name) : destination.path;
    if (fs.existsSync(target)) throw new Error('DestinationAlreadyExists');
    fs.renameSync(this.path, target);
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }

  static async downloadFileAsync(
    url: string,
    destination: File | Directory,
    options: {
      headers?: Record<string, string>;
      idempotent?: boolean;
      signal?: AbortSignal;
      onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
    } = {},
  ): Promise<File> {
    const abortError = () =>
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    const { signal, onProgress } = options;
    __downloads.push({ url, to: destination.uri, headers: { ...options.headers } });
    const folder =
      destination instanceof Directory ? destination : new Directory(parentOf(destination));
    if (!folder.exists) throw new Error(`UnableToDownload: no folder for ${destination.uri}`);
    if (signal?.aborted) throw abortError();
    try {
      const res = await fetch(url, { headers: options.headers, signal });
      if (!res.ok) {
        await res.body?.cancel();
        throw new Error(`UnableToDownload: response has status: ${res.status}`);
      }
      const target =
        destination instanceof Directory
          ? new File(destination, path.basename(new URL(url).pathname))
          : destination;
      if (!options.idempotent && target.exists) throw new Error('DestinationAlreadyExists');
      const totalBytes = Number(res.headers.get('content-length') ?? -1);
      const fd = fs.openSync(target.path, 'w');
      let bytesWritten = 0;
      try {
        if (res.body) {
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            if (used() + chunk.length > capacity)
              throw new Error('IOException: No space left on device');
            fs.writeSync(fd, chunk);
            bytesWritten += chunk.length;
            onProgress?.({ bytesWritten, totalBytes });
          }
        }
      } finally {
        fs.closeSync(fd);
      }
      onProgress?.({ bytesWritten, totalBytes });
      return new File(target.uri);
    } catch (error) {
      if (signal?.aborted) throw abortError();
      throw error;
    }
  }
}

export class Directory extends Named {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('UnableToCreate: directory already exists');
    }
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  delete(): void {
    if (!this.exists) throw new Error(`UnableToDelete: uri '${this.uri}' does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }
  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((item) =>
        item.isDirectory() ? new Directory(this, item.name) : new File(this, item.name),
      );
  }
}

function folder(name: string): Directory {
  const dir = new Directory(pathToFileURL(path.join(__root(), name)).href);
  if (!dir.exists) fs.mkdirSync(dir.path, { recursive: true });
  return dir;
}

export const Paths = {
  get document(): Directory {
    return folder('document');
  },
  get cache(): Directory {
    return folder('cache');
  },
  get availableDiskSpace(): number {
    return capacity === Infinity ? Number.MAX_SAFE_INTEGER : Math.max(0, capacity - used());
  },
};
