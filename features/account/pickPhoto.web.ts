// The web build's photo picker: the browser's file chooser for one image, as expo-image-picker's
// web module shows it (a hidden file input), without that library's code in the web bundle.
// The browser neither asks for a permission nor crops: the photo goes as chosen. It gives the
// image's blob: address, which the upload reads back with its type (service/http/photoPart).
export function pickSquarePhoto(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (uri: string | null) => {
      input.remove();
      resolve(uri);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file && file.type.startsWith('image/') ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
