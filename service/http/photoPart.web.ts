// In the browser (and in Node) a FormData part must hold the file's bytes: read the
// address (a blob:, data: or http: URL) and wrap them with their media type. The browser's
// picker gives a blob: address without a file name, so the type the bytes came with is
// the one to trust; the one guessed from the name is for bytes without a type.
export async function photoForm(uri: string, name: string, type: string): Promise<FormData> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error('photo_unreadable');
  const bytes = await res.blob();
  const form = new FormData();
  const known = bytes.type.startsWith('image/') ? bytes.type : type;
  form.append('file', new Blob([bytes], { type: known }), name);
  return form;
}
