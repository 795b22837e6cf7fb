// expo-keep-awake's own JavaScript, with only its native module faked.
import type { KeepAwake } from '../keep_awake.shared';

const calls: string[] = [];
/**
 * Read at the moment activate is called, so a test can set it after load has returned.
 */
let refuse = false;

/**
 * The fake has to be in place before the module is required, because expo-keep-awake looks up its
 * native module while loading. isolateModules gives a fresh copy each time; otherwise a later test
 * would get a cached one bound to an earlier fake.
 */
function load(): KeepAwake {
  const host = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
  host.expo.modules.ExpoKeepAwake = {
    activate: async (tag: string) => {
      if (refuse) throw new Error('no window');
      calls.push(`on ${tag}`);
    },
    deactivate: async (tag: string) => void calls.push(`off ${tag}`),
  };
  let keepAwake: KeepAwake | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    keepAwake = (require('../keep_awake.native') as { keepAwake: KeepAwake }).keepAwake;
  });
  return keepAwake!;
}

beforeEach(() => {
  calls.length = 0;
  refuse = false;
});

test('the tag reaches the native module on the way in and out', async () => {
  const keepAwake = load();
  await keepAwake.activate('upload');
  await keepAwake.deactivate('upload');
  expect(calls).toEqual(['on upload', 'off upload']);
});

test('a refusal of the native module rejects', async () => {
  const keepAwake = load();
  refuse = true;
  await expect(keepAwake.activate('upload')).rejects.toThrow('no window');
});
