/*
 * Checks the conversion of a HEIC photo to JPEG against a faked manipulation context. The calls
 * run in a chain: manipulate gives a context, renderAsync gives an image, and saveAsync gives the
 * new file's address.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { imageConverter } from '../image_converter.native';

// expo-image-manipulator hands out its native module as is; only that module is faked here.
function fakeNative(savedUri: string) {
  // The image and the context each have their own release, so the test can tell that both were let
  // go, once each.
  const image = {
    saveAsync: jest.fn(async () => ({ uri: savedUri, width: 4, height: 3 })),
    release: jest.fn(),
  };
  const context = { renderAsync: jest.fn(async () => image), release: jest.fn() };
  const manipulate = jest.spyOn(ImageManipulator, 'manipulate').mockReturnValue(context as never);
  return { image, context, manipulate };
}

afterEach(() => jest.restoreAllMocks());

test('a HEIC photo is rendered and saved as a full-quality JPEG, and the native objects are released', async () => {
  const { image, context, manipulate } = fakeNative('file:///cache/ImageManipulator/1.jpg');
  const converted = await imageConverter.heicToJpeg({ uri: 'file:///storage/DCIM/IMG_0001.HEIC' });
  expect(converted).toEqual({ uri: 'file:///cache/ImageManipulator/1.jpg' });
  expect(manipulate).toHaveBeenCalledWith('file:///storage/DCIM/IMG_0001.HEIC');
  expect(image.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 1 });
  expect([image.release, context.release].map((f) => f.mock.calls.length)).toEqual([1, 1]);
});

// An empty address from saveAsync has to become null, so a caller never receives a file reference
// that points nowhere.
test('no path back means no new file', async () => {
  fakeNative('');
  expect(await imageConverter.heicToJpeg({ uri: 'file:///a.HEIC' })).toBeNull();
});
