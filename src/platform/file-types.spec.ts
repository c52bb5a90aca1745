/*
 * Runs acceptsFile over a table of files and accept lists. The rows cover exact types, families,
 * name endings and the two edge lists, empty and blank.
 */
import { acceptsFile } from './file-types';

const IMAGES = ['image/png', 'image/jpg', 'image/jpeg', 'image/gif', 'image/bmp'];

describe('acceptsFile', () => {
  it.each<[string, { name: string; type: string }, readonly string[], boolean]>([
    ['a listed type', { name: 'a.png', type: 'image/png' }, IMAGES, true],
    ['a listed type in other case', { name: 'a.JPG', type: 'IMAGE/JPEG' }, IMAGES, true],
    ['an unlisted image type', { name: 'a.webp', type: 'image/webp' }, IMAGES, false],
    [
      'a disguised name with a wrong type',
      { name: 'a.png', type: 'application/pdf' },
      IMAGES,
      false,
    ],
    ['a file without a type', { name: 'a.png', type: '' }, IMAGES, false],
    ['a type that only starts like a listed one', { name: 'a', type: 'image/pngx' }, IMAGES, false],
    ['a family entry', { name: 'a.webp', type: 'image/webp' }, ['image/*'], true],
    ['a family entry of another family', { name: 'a.mp4', type: 'video/mp4' }, ['image/*'], false],
    ['a name ending entry', { name: 'Foto.PNG', type: '' }, ['.png'], true],
    ['an empty list', { name: 'a.bin', type: 'application/octet-stream' }, [], true],
    ['a list of blanks only', { name: 'a.png', type: 'image/png' }, [' '], false],
  ])('%s', (_case, file, accept, expected) => {
    expect(acceptsFile(file, accept)).toBe(expected);
  });
});
