// Files of a user's kept on the phone (a document downloaded to be shared), in the app's
// private cache, one folder per owner of personal data (see personalData.ts), so that they
// leave the phone with the rest of that owner's data.
import { Directory, Paths } from 'expo-file-system';

const ROOT = 'kovira-personal';

/** A folder name for an owner: letters, digits and "-" stay, every other character is spelt out. */
function folderName(owner: string): string {
  return [...owner]
    .map((c) => (/[A-Za-z0-9-]/.test(c) ? c : `_${c.codePointAt(0)!.toString(16)}.`))
    .join('');
}

/** The owner's folder, created when missing. Raises when the file system refuses. */
export function personalFolder(owner: string): Directory {
  const folder = new Directory(Paths.cache, ROOT, folderName(owner));
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** Removes the files of every owner except those in `keep`. */
export function clearPersonalFiles(keep: readonly string[]): void {
  const root = new Directory(Paths.cache, ROOT);
  if (!root.exists) return;
  const kept = new Set(keep.map(folderName));
  for (const entry of root.list()) {
    if (kept.has(entry.name)) continue;
    try {
      entry.delete();
    } catch {
      // Tried again at the next clearing.
    }
  }
}
