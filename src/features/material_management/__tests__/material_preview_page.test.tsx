import { View } from 'react-native';

import { FakeSystemBack } from '../../../testing/fakes/fake_system_back';
import { fireEvent, render, screen, withScreenTimers } from '../../../testing/render';
import type { MaterialModel } from '../bean/material_model';
import { createMaterialPreviewPage } from '../material_preview_page';
import { formatUploadTime, type MaterialPreviewParams } from '../material_preview_page_state';
import { material } from './material_fakes';

const TIME = 1_700_000_000;

function setup(m: MaterialModel, previewUrl: string | null) {
  const systemBack = new FakeSystemBack();
  const played: string[] = [];
  const Page = createMaterialPreviewPage({
    // The player notes its address on each render, so `played` may repeat one. Tests therefore
    // look at the last entry, or at the list being empty.
    VideoPlayer: ({ uri, label }) => {
      played.push(uri);
      return <View aria-label={label} testID="video-stand-in" />;
    },
    systemBack,
  });
  // The thumbnail address is the same for every material, so seeing it proves the page fell back
  // from the preview.
  const params: MaterialPreviewParams = { material: m, previewUrl, thumbnailUrl: 'http://dev/thumbs/1.png' };
  const close = jest.fn();
  render(<Page params={params} close={close} />);
  return { close, played, systemBack };
}

withScreenTimers();

test('a picture shows its preview, then its thumbnail should the preview fail, with what is known of it', () => {
  const { close, played } = setup(
    material(1, 0, { Name: 'poster.jpg', Size: 3 * 1024 * 1024, UserName: 'alice', Time: TIME }),
    'http://dev/files/1.jpg',
  );
  const image = () => screen.getByTestId('preview-image');
  expect(image().props.source).toEqual([expect.objectContaining({ uri: 'http://dev/files/1.jpg' })]);
  expect(screen.getByRole('heading', { name: 'poster.jpg' })).toBeTruthy();
  // The expected time goes through the page's own formatter, which keeps the check independent of
  // the machine's time zone. The size is 3 * 1024 * 1024 bytes, hence 3.0 MB.
  expect(screen.getByText(`3.0 MB · ${formatUploadTime(TIME)}`)).toBeTruthy();
  expect(screen.getByText('Uploaded by alice')).toBeTruthy();

  // The error event stands for a failed download; the same image element must then switch its
  // source.
  fireEvent(image(), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(image().props.source).toEqual([expect.objectContaining({ uri: 'http://dev/thumbs/1.png' })]);
  expect(played).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'back' }));
  expect(close).toHaveBeenCalledTimes(1);
});

test('a video plays from its preview address and shows its length; the back gesture closes', () => {
  const { close, played, systemBack } = setup(
    material(7, 1, { Name: 'clip.mp4', Size: 2048, VideoTimeLength: 65_000, UserName: null, Time: null }),
    'http://dev/files/7.mp4',
  );
  expect(played.at(-1)).toBe('http://dev/files/7.mp4');
  expect(screen.queryByTestId('preview-image')).toBeNull();
  // With no time known the line ends after the length: 2048 bytes give 2.0 KB and 65,000 ms give
  // 01:05.
  expect(screen.getByText('2.0 KB · 01:05')).toBeTruthy();
  expect(screen.queryByText(/Uploaded by/)).toBeNull();
  expect(systemBack.press()).toBe(true);
  expect(close).toHaveBeenCalledTimes(1);
});

test('a video without a preview address shows its thumbnail instead', () => {
  const { played } = setup(material(8, 1, { Name: 'old.mp4' }), null);
  expect(played).toEqual([]);
  expect(screen.getByTestId('preview-image').props.source).toEqual([
    expect.objectContaining({ uri: 'http://dev/thumbs/1.png' }),
  ]);
});

// The time is 03:04 UTC on 2 January, shown in local time. Five hours behind UTC it reads 22:04 on
// the 1st, so the pattern allows both days and any hour, while the minute stays 04 in zones whole
// hours from UTC.
test.each([
  [null, ''],
  [0, ''],
  [Date.UTC(2026, 0, 2, 3, 4) / 1000, /^2026-01-0[12] \d\d:04$/],
])('upload time %p reads %p', (seconds, expected) => {
  if (typeof expected === 'string') expect(formatUploadTime(seconds)).toBe(expected);
  else expect(formatUploadTime(seconds)).toMatch(expected);
});
