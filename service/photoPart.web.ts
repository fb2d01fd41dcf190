// In the browser (and in Node) a FormData part must hold the file's bytes: read the
// address (a blob:, data: or http: URL) and wrap them with the chosen media type.
export async function photoForm(uri: string, name: string, type: string): Promise<FormData> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error('photo_unreadable');
  const bytes = await res.blob();
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return form;
}
