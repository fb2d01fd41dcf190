// The web build keeps no files: a document to share is downloaded into the page's memory.
export function clearPersonalFiles(keep: readonly string[]): void {
  void keep;
}
