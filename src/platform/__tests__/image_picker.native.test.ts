import { launchImageLibraryAsync } from 'expo-image-picker';

import { imagePicker } from '../image_picker.native';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

test('one image from the gallery, unedited and at full quality', async () => {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///DCIM/code.jpg', width: 10, height: 10 }],
  });
  expect(await imagePicker.pickImage()).toBe('file:///DCIM/code.jpg');
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 1,
  });
});

test('cancelling gives null', async () => {
  launch.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await imagePicker.pickImage()).toBeNull();
});
