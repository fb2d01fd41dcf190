// Kept recordings on Android: files in the app's own document storage (private to the app,
// kept until the app is removed), folder "kept-audio", through expo-file-system.
//
// expo-file-system streams a download straight into its destination and leaves what it wrote
// when the transfer breaks, so a recording is fetched under a temporary name ("….part") and
// moved to its own name only once it has come whole. A ".part" file left by an app that was
// stopped mid-download is never named by the store's index: the store removes it at start.
import { Directory, File, Paths } from 'expo-file-system';

import { KeepFailure, type AudioStorage } from './audioStorageTypes';

const PARTIAL = '.part';

const folder = () => new Directory(Paths.document, 'kept-audio');

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left behind: the store sweeps what its index does not name.
  }
}

/** A refusal of the service ("response has status: 404") or a broken transfer. */
function failureOf(error: unknown, announced: number | null): unknown {
  if (error instanceof Error && error.name === 'AbortError') return error;
  const message = error instanceof Error ? error.message : String(error);
  if (/status:?\s*\d{3}/i.test(message)) return new KeepFailure('unavailable');
  if (/ENOSPC|no space left/i.test(message)) return new KeepFailure('storage');
  let free = Infinity;
  try {
    free = Paths.availableDiskSpace;
  } catch {
    // Unknown: counted as a broken transfer.
  }
  return new KeepFailure(announced !== null && announced > free ? 'storage' : 'network');
}

export const audioStorage: AudioStorage = {
  supported: true,

  async list() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((item): item is File => item instanceof File)
      .map((file) => ({ name: file.name, bytes: file.size ?? 0 }));
  },

  async fetchInto(name, url, { signal, onProgress }) {
    const dir = folder();
    const part = new File(dir, name + PARTIAL);
    let announced: number | null = null;
    try {
      dir.create({ intermediates: true, idempotent: true });
    } catch {
      throw new KeepFailure('storage');
    }
    try {
      await File.downloadFileAsync(url, part, {
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (totalBytes > 0) announced = totalBytes;
          onProgress(bytesWritten, announced);
        },
      });
    } catch (error) {
      removeQuietly(part);
      throw failureOf(error, announced);
    }
    const bytes = part.size ?? 0;
    if (bytes === 0 || (announced !== null && bytes !== announced)) {
      removeQuietly(part);
      throw new KeepFailure('network');
    }
    const kept = new File(dir, name);
    try {
      removeQuietly(kept);
      await part.move(kept);
    } catch {
      removeQuietly(part);
      throw new KeepFailure('storage');
    }
    return bytes;
  },

  async open(name) {
    const file = new File(folder(), name);
    return file.exists ? { uri: file.uri, release: () => {} } : null;
  },

  async remove(name) {
    removeQuietly(new File(folder(), name));
  },
};
