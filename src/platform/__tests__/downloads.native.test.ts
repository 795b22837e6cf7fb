/*
 * Checks the downloads object: where temporary files go, how a download hands on its address and
 * progress, and that removal can be repeated. A spy stands in for the network call.
 */
import { File, Paths } from 'expo-file-system';

import { downloads } from '../downloads.native';

test('the temporary directory is the cache, without a trailing slash', async () => {
  const dir = await downloads.temporaryDirectory();
  expect(dir.endsWith('/')).toBe(false);
  // The replace leaves exactly one slash, whether or not the cache address ends in one.
  expect(`${dir}/`).toBe(Paths.cache.uri.replace(/\/*$/, '/'));
});

test('download writes to the given path and reports bytes as received and total', async () => {
  const path = `${await downloads.temporaryDirectory()}/1000.pdf`;
  // Returns the target without writing it, so the test covers the arguments and progress, not file
  // content.
  const spy = jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (_url, to, options) => {
    options?.onProgress?.({ bytesWritten: 5, totalBytes: 10 });
    // A negative total must reach the callback unchanged.
    options?.onProgress?.({ bytesWritten: 10, totalBytes: -1 });
    return to as File;
  });
  const seen: [number, number][] = [];
  try {
    const uri = await downloads.download('http://127.0.0.1:9/p.pdf', path, (r, t) => seen.push([r, t]));
    expect(uri).toBe(new File(path).uri);
    expect(spy.mock.calls[0]![0]).toBe('http://127.0.0.1:9/p.pdf');
    expect(seen).toEqual([
      [5, 10],
      [10, -1],
    ]);
  } finally {
    // Runs even when an assertion fails, so the spy cannot leak into later tests.
    spy.mockRestore();
  }
});

test('remove deletes the file and ignores one that is gone', async () => {
  const file = new File(Paths.cache, 'old.pdf');
  file.create({ overwrite: true });
  file.write('%PDF');
  await downloads.remove(file.uri);
  expect(new File(file.uri).exists).toBe(false);
  await expect(downloads.remove(file.uri)).resolves.toBeUndefined();
});
