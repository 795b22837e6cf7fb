/*
 * Pins the JSON contract of the two material models by feeding plain objects to `fromJson` and
 * examining what `toJson` and `toJsonText` give back. The fixtures are shared and spread into
 * variants, so a failing row differs from good input in one respect. Page cases reuse the same
 * materials, since a page is read by reading its items.
 */
import { MaterialListModel } from '../material_list_model';
import { MaterialModel } from '../material_model';

/**
 * Order matters here: the tests compare `Object.keys` with this array, and `toEqual` on arrays is
 * order-sensitive.
 */
const KEYS = [
  'Name',
  'Type',
  'Size',
  'ThumbnailPath',
  'PreviewPath',
  'UploaderId',
  'Path',
  'ID',
  'OrgID',
  'Time',
  'UserName',
  'MD5',
  'VideoTimeLength',
];

const minimal = { Type: 0, Size: 2048, ThumbnailPath: '/thumb/1.jpg', ID: 1 };
/**
 * Members stand in the reverse of `KEYS`, so output in the right order cannot simply be copied
 * from the input.
 */
const full = {
  VideoTimeLength: 15000,
  MD5: 'd41d8cd98f00b204e9800998ecf8427e',
  UserName: 'admin',
  Time: 1700000000,
  OrgID: 3,
  ID: 11,
  Path: '/store/clip.mp4',
  UploaderId: 5,
  PreviewPath: '/preview/clip.mp4',
  ThumbnailPath: '/thumb/clip.jpg',
  Size: 1048576,
  Type: 1,
  Name: 'clip.mp4',
};

describe('MaterialModel', () => {
  test('optional members may be absent or null and are written as null', () => {
    const json = MaterialModel.fromJson({ ...minimal, PreviewPath: null }).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // `minimal` is spread last so its four values replace the nulls. `toEqual` ignores key order
    // on objects, hence the separate key check above.
    expect(json).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, null])),
      ...minimal,
    });
  });

  test.each([
    ['an image', minimal],
    ['a video', full],
  ])('toJson of %s writes all thirteen members in order, as compact text', (_, source) => {
    const model = MaterialModel.fromJson(source);
    expect(Object.keys(model.toJson())).toEqual(KEYS);
    const text = model.toJsonText();
    expect(text).not.toMatch(/\s/);
    expect(Object.keys(JSON.parse(text))).toEqual(KEYS);
  });

  test.each([
    ['12.9', 12.9, 12],
    ['-3.5', -3.5, -3],
    ['2048.0', 2048.0, 2048],
    ['-0.5', -0.5, 0],
  ])('an integer given as %s reads as %p', (_, size, expected) => {
    // `toBe` compares with `Object.is`, so -0.5 has to give 0 and not the -0 that `Math.trunc`
    // returns.
    expect(MaterialModel.fromJson({ ...minimal, Size: size }).Size).toBe(expected);
  });

  test('a 64-bit id beyond 2^53 survives reading and writing', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. -(2n **
    // 63n) is the lowest signed 64-bit value, and 2n ** 63n is one past the highest.
    const model = MaterialModel.fromJson({ ...minimal, ID: 9007199254740993n, OrgID: -(2n ** 63n) });
    expect(model.toJsonText()).toContain('"ID":9007199254740993,"OrgID":-9223372036854775808');
    expect(() => MaterialModel.fromJson({ ...minimal, ID: 2n ** 63n })).toThrow(/64-bit/);
  });

  test.each([
    ['ThumbnailPath absent', { Type: 0, Size: 1, ID: 1 }],
    ['ThumbnailPath null', { ...minimal, ThumbnailPath: null }],
    ['ID absent', { Type: 0, Size: 1, ThumbnailPath: 't' }],
    ['Type as the text "0"', { ...minimal, Type: '0' }],
    ['Name as a number', { ...minimal, Name: 5 }],
    ['Time as a boolean', { ...minimal, Time: true }],
    ['not an object', [minimal]],
  ])('%s fails to read', (_, source) => {
    expect(() => MaterialModel.fromJson(source)).toThrow();
  });
});

describe('MaterialListModel', () => {
  const page = { Total: 41, Offset: 2, Num: 2, MaterialInfos: [minimal, full] };

  test('reads a page and writes it back in order', () => {
    const list = MaterialListModel.fromJson(page);
    expect(list.MaterialInfos.map((m) => m.ID)).toEqual([1, 11]);
    const json = list.toJson();
    expect(Object.keys(json)).toEqual(['Total', 'Offset', 'Num', 'MaterialInfos']);
    expect(Object.keys(json.MaterialInfos[1]!)).toEqual(KEYS);
  });

  // `Num` stays 2 here, so the count is not checked against the array length.
  test('an empty "MaterialInfos" is a page without materials', () => {
    expect(MaterialListModel.fromJson({ ...page, MaterialInfos: [] }).MaterialInfos).toEqual([]);
  });

  test.each([
    ['one bad material', { ...page, MaterialInfos: [minimal, { ...minimal, ThumbnailPath: null }] }],
    ['"MaterialInfos" missing', { Total: 0, Offset: 1, Num: 0 }],
    ['"Total" as text', { ...page, Total: '41' }],
  ])('%s fails the whole page', (_, source) => {
    expect(() => MaterialListModel.fromJson(source)).toThrow();
  });
});
