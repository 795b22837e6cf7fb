/*
 * Checks how a material record from the import screen is read, and how its thumbnail address and
 * size are shown. The tests share one JSON record, in which only the text after the ID varies.
 */
import { formatSize, parseImportedMaterial, thumbnailUrl } from '../src/material';

/**
 * The ID is a bare number above 2^53, so plain JSON.parse would turn it into 12345678901234568.
 * Any extra text has to begin with its own comma.
 */
const record = (extra: string) =>
  `{"Name":"a.png","Type":0,"Size":2048.0,"ID":12345678901234567${extra},"PreviewPath":null,"UploaderId":null,"Path":null,"OrgID":null,"Time":null,"UserName":null,"MD5":null,"VideoTimeLength":null}`;

describe('imported material', () => {
  test('reads the record the import screen hands back, ids unrounded', () => {
    expect(parseImportedMaterial(record(',"ThumbnailPath":"/thumbs/1.jpg"'))).toEqual({
      id: '12345678901234567',
      name: 'a.png',
      type: 0,
      size: 2048,
      thumbnailPath: '/thumbs/1.jpg',
    });
  });

  test.each(['', null, 'not json', record(''), record(',"ThumbnailPath":null')])(
    '%p reads as nothing chosen',
    (raw) => {
      // A readable record without a thumbnail path counts as nothing chosen too, just like broken
      // text.
      expect(parseImportedMaterial(raw)).toBeNull();
    },
  );

  test('thumbnails come from the device under /media, from the cloud as host and path', () => {
    const m = parseImportedMaterial(record(',"ThumbnailPath":"/thumbs/1.jpg"'))!;
    const lan = { serverIP: '10.0.0.7', serverPort: '8080', accountName: 'a', accountPassword: 'p' };
    expect(thumbnailUrl(m, { kind: 'lan', account: lan })).toBe('http://10.0.0.7:8080/media/thumbs/1.jpg');
    const cloud = { accountName: 'a', accountPassword: 'p', userId: '1', phoneOrEmail: '', userName: '' };
    expect(thumbnailUrl({ ...m, thumbnailPath: 'cdn.test/t/1.jpg' }, { kind: 'cloud', account: cloud })).toBe(
      'http://cdn.test/t/1.jpg',
    );
  });

  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [2560, '2.5 KB'],
    [1048576, '1 MB'],
    [157286400, '150 MB'],
  ])('%p bytes show as %p', (bytes, text) => {
    // Units step by 1024: 2560 / 1024 is 2.5 KB, while 1023 stays in bytes.
    expect(formatSize(bytes)).toBe(text);
  });
});
