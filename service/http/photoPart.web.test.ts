/*
 * Runs the browser's photoForm on data: URLs, which fetch reads without a network, and checks the
 * type, name and size of the part.
 */
import { photoForm } from './photoPart.web';

// One transparent pixel.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

describe('the photo part in the web build', () => {
  // An address without a type comes back from fetch as text/plain, which fails the image/ prefix
  // check.
  test.each([
    ['bytes that say they are PNG keep their type', `data:image/png;base64,${PNG}`, 'image/png'],
    ['bytes without a type take the one of the name', `data:;base64,${PNG}`, 'image/jpeg'],
  ])('%s', async (_, uri, expected) => {
    const part = (await photoForm(uri, '3f2a9c', 'image/jpeg')).get('file') as File;
    expect(part.type).toBe(expected);
    expect(part.name).toBe('3f2a9c');
    expect(part.size).toBe(Buffer.from(PNG, 'base64').length);
  });
});
