// The browser's stand-in library: the simulator's gallery index served by a fake fetch, files picked by a fake chooser.
import { createBrowserPhotoLibrary } from '../photo_library.web';

const ORIGIN = 'http://gallery.test';

function serve(index: unknown) {
  return jest.spyOn(global, 'fetch').mockImplementation(async () => new Response(JSON.stringify(index)));
}

const GALLERY = {
  albums: [
    { id: 'all', name: 'All', isAll: true },
    { id: 'beach', name: 'Beach', isAll: false },
  ],
  items: [
    {
      id: '1',
      title: 'sea.jpg',
      kind: 'image',
      albums: ['all', 'beach'],
      duration: 0,
      file: '/g/1.jpg',
      thumbnail: '/t/1.jpg',
    },
    {
      id: '2',
      title: 'sun.jpg',
      kind: 'image',
      albums: ['all'],
      duration: 0,
      file: '/g/2.jpg',
      thumbnail: '/t/2.jpg',
    },
  ],
};

test('albums come with their counts and their first item as cover; a gallery without the kind lists none', async () => {
  serve(GALLERY);
  const library = createBrowserPhotoLibrary(ORIGIN, async () => []);
  expect(await library.albums('image')).toEqual([
    { id: 'all', name: 'All', isAll: true, count: 2, coverUri: `${ORIGIN}/t/1.jpg` },
    { id: 'beach', name: 'Beach', isAll: false, count: 1, coverUri: `${ORIGIN}/t/1.jpg` },
  ]);
  // As the phone's library does with nothing of the kind: no album, so the picker says "No results found."
  expect(await library.albums('video')).toEqual([]);
});

test('a file added from the computer twice is one item; a different file with the same name is another', async () => {
  serve(GALLERY);
  const photo = new File(['abc'], 'dup.png', { type: 'image/png', lastModified: 1000 });
  const sameAgain = new File(['abc'], 'dup.png', { type: 'image/png', lastModified: 1000 });
  const edited = new File(['abcd'], 'dup.png', { type: 'image/png', lastModified: 2000 });
  const picks = [[photo, sameAgain], [sameAgain], [edited]];
  // The test runs under the phone's URL polyfill, which has no blob store; the browser's does.
  let urls = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${ORIGIN}/${++urls}`);
  const library = createBrowserPhotoLibrary(ORIGIN, async () => picks.shift() ?? []);
  const all = async () => (await library.albums('image')).find((a) => a.isAll)!;

  expect(await library.addFromComputer!('image')).toBe(1);
  expect(await library.addFromComputer!('image')).toBe(0);
  expect((await all()).count).toBe(3);
  expect(await library.addFromComputer!('image')).toBe(1);
  const items = await library.assets(await all(), 'image', 0, 10);
  expect(items.map((a) => a.title)).toEqual(['dup.png', 'dup.png', 'sea.jpg', 'sun.jpg']);
});
