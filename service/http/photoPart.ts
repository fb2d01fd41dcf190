// React Native's FormData reads a local file itself from a {uri, name, type} part.
export async function photoForm(uri: string, name: string, type: string): Promise<FormData> {
  const form = new FormData();
  form.append('file', { uri, name, type } as unknown as Blob);
  return form;
}
