import { imagePicker } from '../image_picker.native';

// expo-image-picker's JavaScript runs; its native module is a gallery the test
// fills, showing what the options ask for. A user picks the first item shown;
// like the native side, the picker hands back a re-encoded copy unless asked
// for the untouched original.
type Item = { uri: string; type: 'image' | 'video' };
const gallery: Item[] = [];
let userCancels = false;
const mockNative = {
  async launchImageLibraryAsync(options: {
    mediaTypes?: string[];
    allowsEditing?: boolean;
    quality?: number;
  }) {
    const shown = gallery.filter(
      (item) => options.mediaTypes?.includes(`${item.type}s`) ?? item.type === 'image',
    );
    if (userCancels || shown.length === 0) return { canceled: true, assets: null };
    const picked = shown[0]!;
    const untouched = !options.allowsEditing && (options.quality ?? 1) >= 1;
    return {
      canceled: false,
      assets: [{ uri: untouched ? picked.uri : 'file:///cache/ImagePicker/copy.jpg', width: 10, height: 10 }],
    };
  },
};
jest.mock('../../../node_modules/expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  get default() {
    return mockNative;
  },
}));

beforeEach(() => {
  gallery.length = 0;
  userCancels = false;
});

test('the user picks a photo among videos and the scanner gets the original file', async () => {
  gallery.push(
    { uri: 'file:///DCIM/clip.mp4', type: 'video' },
    { uri: 'file:///DCIM/code.jpg', type: 'image' },
  );
  expect(await imagePicker.pickImage()).toBe('file:///DCIM/code.jpg');
});

test('cancelling, or a gallery without photos, gives null', async () => {
  gallery.push({ uri: 'file:///DCIM/clip.mp4', type: 'video' });
  expect(await imagePicker.pickImage()).toBeNull();
  gallery.push({ uri: 'file:///DCIM/code.jpg', type: 'image' });
  userCancels = true;
  expect(await imagePicker.pickImage()).toBeNull();
});
