/*
 * Checks the state object behind the import page directly, without rendering. `started` creates it
 * over a fake API, calls `start` and waits with `flush` until the first list has arrived. What the
 * state imports lands in `closed`, so an empty array there means that nothing was handed back.
 * Taps and imports go through the same state methods in sequence, since the outcome of a tap
 * depends on the current choice.
 */
import type { S } from '../../../localization/generated/l10n';
import type { MaterialModel } from '../bean/material_model';
import { ImportMaterialPageState } from '../import_material_page_state';
import { englishTexts, FakeMaterialApi, fakeStore, flush, material } from './material_fakes';

let s: S;
beforeAll(async () => {
  s = await englishTexts();
});

async function started(materialType: number) {
  const api = new FakeMaterialApi({ image: 5, video: 5 });
  const closed: MaterialModel[] = [];
  const state = new ImportMaterialPageState({
    api,
    toaster: { show: () => {} },
    texts: () => s,
    materialType,
    store: fakeStore({ loginType: 1 }),
    close: (m) => void closed.push(m),
  });
  state.start();
  await flush();
  return { api, state, closed };
}

// The columns are the parameter, the type requested and the tab label. The 2 and -7 rows pin down
// that both larger and negative values turn into type 1, while 0 stays 0.
test.each([
  [0, 0, 'Image'],
  [1, 1, 'Video'],
  [2, 1, 'Video'],
  [-7, 1, 'Video'],
])('materialType %d lists type %d under "%s"', async (materialType, type, label) => {
  const { api, state } = await started(materialType);
  expect(api.requests).toEqual([{ offset: 1, type }]);
  expect(state.list.every((m) => m.Type === type)).toBe(true);
  expect(state._tabLabel).toBe(label);
});

test('one choice at a time: others dim, another tap changes nothing, a second tap releases', async () => {
  const { state, closed } = await started(0);
  const [a, b] = state.list as [MaterialModel, MaterialModel];
  expect(state.canImport).toBe(false);
  state._import();
  expect(closed).toEqual([]);
  state._onTileTap(a);
  state._onTileTap(b);
  // The tap on `b` neither adds to the choice nor replaces it; `a` has to be released first.
  expect(state._selectedList).toEqual([a]);
  expect([state.isDimmed(a), state.isDimmed(b)]).toEqual([false, true]);
  state._onTileTap(a);
  expect(state._selectedList).toEqual([]);
  expect(state.isDimmed(b)).toBe(false);
  state._onTileTap(b);
  state._import();
  expect(closed).toEqual([b]);
});

test('the corner shows a size for images and only a positive duration for videos', async () => {
  const { state } = await started(1);
  expect(state.cornerLabel(material(1, 0))).toBe('1.0 KB');
  // The length is in milliseconds: 65000 is 65 seconds, shown as 01:05. A zero or absent length
  // gives an empty label and not 00:00.
  expect(state.cornerLabel(material(2, 1, { VideoTimeLength: 65000 }))).toBe('01:05');
  expect(state.cornerLabel(material(3, 1, { VideoTimeLength: 0 }))).toBe('');
  expect(state.cornerLabel(material(4, 1))).toBe('');
});

test('a cloud login puts "http://" before the thumbnail path', async () => {
  const { state } = await started(0);
  expect(state.thumbnailUrl(material(1, 0, { ThumbnailPath: '127.0.0.1:1/media/thumbs/1.png' }))).toBe(
    'http://127.0.0.1:1/media/thumbs/1.png',
  );
});
