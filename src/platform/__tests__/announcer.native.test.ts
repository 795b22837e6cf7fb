// React Native's own AccessibilityInfo, with only its native module faked.
import type { Announcer } from '../announcer.shared';

/** What TalkBack would be handed: AccessibilityInfoModule.kt sends an announcement event only while
 * the accessibility manager is enabled (announceForAccessibility, lines 282-292). */
const native = {
  enabled: true,
  events: [] as string[],
  announceForAccessibility(message: string) {
    if (!native.enabled) return;
    native.events.push(message);
  },
};

jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: native,
}));

function load(): Announcer {
  let announcer: Announcer | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    announcer = (require('../announcer.native') as { announcer: Announcer }).announcer;
  });
  return announcer!;
}

test('the text reaches TalkBack, and nothing is sent while no screen reader runs', () => {
  native.events.length = 0;
  const announcer = load();
  announcer.announce('上传完成');
  native.enabled = false;
  announcer.announce('not heard');
  expect(native.events).toEqual(['上传完成']);
});
