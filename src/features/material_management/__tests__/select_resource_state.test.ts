/*
 * Checks the page state behind the album picker: which albums it offers and under what names, what
 * it shows when access or content is lacking, and how ticked items are kept and handed back.
 * `setup` builds a state over a FakeLibrary and collects its toasts and close results in arrays. A
 * test prepares the library's access, albums and items, awaits `start()`, then calls the page's
 * handlers directly and reads the state back.
 */
import type { S } from '../../../localization/generated/l10n';
import type { MediaKind, PhotoAsset } from '../../../platform/photo_library';
import { displayName, offeredAlbums, SelectResourcePageState } from '../select_resource_state';
import { album, asset, englishTexts, FakeLibrary, flush } from './material_fakes';

let s: S;
beforeAll(async () => {
  s = await englishTexts();
});

function setup(kind: MediaKind = 'image') {
  const library = new FakeLibrary();
  const toasts: string[] = [];
  const closed: PhotoAsset[][] = [];
  const state = new SelectResourcePageState({
    kind,
    library,
    toaster: { show: (t) => void toasts.push(t) },
    texts: () => s,
    close: (r) => void closed.push(r),
  });
  return { library, toasts, closed, state };
}

const all = album('all', 'All', 30, true);
const camera = album('cam', 'Camera', 2);
const selfies = album('self', 'Selfies', 1);
const shots = album('shot', 'Screenshots', 1);
const screenVideos = album('sv', 'Screen Videos', 1);

test('albums: "all" first; videos only from albums named for them; display names', () => {
  const listed = [camera, screenVideos, all, selfies, shots];
  expect(offeredAlbums('image', listed)).toEqual([all, camera, screenVideos, selfies, shots]);
  expect(offeredAlbums('video', listed)).toEqual([all, screenVideos]);
  // With no all-album in the list, camera stays on offer for videos too, unlike in the line above,
  // where the all-album already stands for it.
  expect(offeredAlbums('video', [camera, screenVideos])).toEqual([camera, screenVideos]);
  expect(
    [all, camera, selfies, shots, screenVideos, album('x', '实况照片', 1), album('p', 'Portrait', 1)].map(
      (a) => displayName(s, a),
    ),
  ).toEqual(['Recent Projects', 'Camera', 'Selfie', 'Screenshot', 'Video', 'Live Image', 'Portrait']);
});

test.each([
  ['limited', 'Album access permission required.'],
  ['denied', 'Album access permission required.'],
])('%s access offers nothing and shows the message bar', async (access, message) => {
  const { library, state } = setup();
  library.access = access as 'limited' | 'denied';
  // An album is there to be found, so the empty list below comes from the access value and not
  // from an empty library. Limited access counts the same as denied.
  library.listed = [all];
  await state.start();
  expect(state.message).toBe(message);
  expect(state.albums).toEqual([]);
  expect(state.title).toBe('No materials');
  expect(state.loading).toBe(false);
});

test('no album of the kind shows "No results found."', async () => {
  const { state } = setup();
  await state.start();
  expect(state.message).toBe('No results found.');
});

test('an album of 12000 items is asked for its first 10000', async () => {
  const { library, state } = setup();
  library.listed = [album('big', 'All', 12000, true)];
  await state.start();
  expect(library.ranges).toEqual([['big', 0, 10000]]);
});

test('ticks survive album changes and come back in the order ticked; a 21st is refused', async () => {
  const { library, state, toasts, closed } = setup();
  library.listed = [all, camera];
  library.items.set(
    'all',
    Array.from({ length: 30 }, (_, i) => asset(`a${i}`)),
  );
  // a3 is in both albums under the same id, but it is never ticked.
  library.items.set('cam', [asset('c0'), asset('a3')]);
  await state.start();
  state._onCellTap(state.assets[5]!);
  await state._chooseAlbum(camera);
  expect(state.title).toBe('Camera');
  state._onCellTap(state.assets[0]!);
  // a3 now sits beside the ticked c0 and is still unticked: the tick on a5 has not carried over to
  // another cell of the new album.
  expect(state.isSelected(state.assets[1]!)).toBe(false);
  await state._chooseAlbum(all);
  // Ticks a10 to a27. With a5 and c0 from before that makes 1 + 1 + 18 = 20, exactly the limit.
  for (let i = 0; i < 18; i++) state._onCellTap(state.assets[i + 10]!);
  expect(state.selected).toHaveLength(20);
  state._onCellTap(state.assets[0]!);
  expect(toasts).toEqual(['Up to 20 materials can be selected.']);
  expect(state.selected).toHaveLength(20);
  state._import();
  // Tick order decides, not album order: c0 from the camera album stands between two items of the
  // all-album.
  expect(closed[0]!.slice(0, 3).map((a) => a.id)).toEqual(['a5', 'c0', 'a10']);
});

test('unticking the only tick makes Import inactive; the album list opens only with an album', async () => {
  const { library, state } = setup();
  // Runs before `start()`, while no album is loaded, so the toggle must leave the list closed.
  state._toggleAlbumList();
  expect(state.albumListOpen).toBe(false);
  library.listed = [all];
  library.items.set('all', [asset('a')]);
  await state.start();
  state._onCellTap(state.assets[0]!);
  expect(state.canImport).toBe(true);
  state._onCellTap(state.assets[0]!);
  expect(state.canImport).toBe(false);
  state._toggleAlbumList();
  expect(state.albumListOpen).toBe(true);
  await flush();
});
