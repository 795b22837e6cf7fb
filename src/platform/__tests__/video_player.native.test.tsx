// expo-video's own JavaScript runs (the player hook, the view, the shared-object id it passes);
// only its native module and views are replaced, answering as VideoModule.kt does.
import { render, screen } from '@testing-library/react-native';

import { VideoPlayer } from '../video_player.native';

interface MockPlayer {
  source: unknown;
  loop: boolean;
  playing: boolean;
  released: boolean;
  __expo_shared_object_id__: number;
}
const mockPlayers: MockPlayer[] = [];
const mockViews: Record<string, unknown>[] = [];

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  let nextId = 1;
  class VideoPlayer implements MockPlayer {
    loop = false;
    playing = false;
    released = false;
    __expo_shared_object_id__ = nextId++;
    source: unknown;
    // VideoModule.kt:74-79: the source record as given (VideoSource.kt:25-31), prepared on the
    // main queue; nothing plays until play() (VideoModule.kt:259-263).
    constructor(mockSource: unknown) {
      this.source = mockSource;
      mockPlayers.push(this);
    }
    play() {
      this.playing = true;
    }
    pause() {
      this.playing = false;
    }
    // SharedObject.release, then VideoPlayer.kt:377-387: the native player is freed and goes quiet.
    release() {
      this.released = true;
      this.playing = false;
    }
    replace() {}
    replaceAsync() {}
  }
  const module = { VideoPlayer, isPictureInPictureSupported: () => false };
  // VideoModule.kt:394-402: the view takes the player by its shared-object id, the controls and the fit.
  const View = (props: Record<string, unknown>) => {
    mockViews.push(props);
    return null;
  };
  return {
    ...actual,
    requireNativeModule: (name: string) => (name === 'ExpoVideo' ? module : actual.requireNativeModule(name)),
    requireNativeViewManager: (name: string, view?: string) =>
      name === 'ExpoVideo' ? View : actual.requireNativeViewManager(name, view),
  };
});

beforeEach(() => {
  mockPlayers.length = 0;
  mockViews.length = 0;
});

test('the video plays on a loop in a view with its controls; it is released when the view goes', () => {
  const shown = render(<VideoPlayer uri="http://dev/files/7.mp4" label="clip.mp4" />);
  expect(mockPlayers).toHaveLength(1);
  const [player] = mockPlayers;
  expect(player!.source).toEqual({ uri: 'http://dev/files/7.mp4' });
  expect(player!.playing).toBe(true);
  expect(player!.loop).toBe(true);
  const view = mockViews.at(-1)!;
  expect(view.player).toBe(player!.__expo_shared_object_id__);
  expect(view.nativeControls).toBe(true);
  expect(view.contentFit).toBe('contain');
  expect(view.accessibilityLabel).toBe('clip.mp4');
  expect(screen.toJSON()).toBeNull();

  shown.rerender(<VideoPlayer uri="http://dev/files/8.mp4" label="next.mp4" />);
  // Another address makes another player; the first one is freed.
  expect(mockPlayers.map((p) => [p.source, p.released])).toEqual([
    [{ uri: 'http://dev/files/7.mp4' }, true],
    [{ uri: 'http://dev/files/8.mp4' }, false],
  ]);
  shown.unmount();
  expect(mockPlayers[1]!.released).toBe(true);
});
