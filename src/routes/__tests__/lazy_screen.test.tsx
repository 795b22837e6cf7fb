/*
 * Checks a lazily fetched screen inside the real navigator, from a failed fetch to a reused one.
 * The test holds the settling of each fetch in its own hands, so it can look at the screen while a
 * fetch is still pending. Three openings in a row share one lazy component, and their order
 * matters because each depends on what the previous fetch left behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { captureLogs } from '../../testing/fakes/capture_logs';
import { FakeSystemBack } from '../../testing/fakes/fake_system_back';
import { AppNavigator, type ShellScreenComponent } from '../app_navigator';
import { lazyScreen } from '../lazy_screen';
import { screens } from '../navigation';
import type { ScreenProps } from '../screen_props';

function Home() {
  return <Text>home</Text>;
}

function Picker({ params, close }: ScreenProps<{ label: string }, string>) {
  return (
    <Pressable onPress={() => close(`picked ${params.label}`)}>
      <Text>pick {params.label}</Text>
    </Pressable>
  );
}

describe('a screen fetched when it opens', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    jest.useFakeTimers();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    jest.useRealTimers();
  });

  test('gets its params and hands back its value; a failed fetch closes it and the next opening fetches again', async () => {
    // One entry per call of the loader: calling entry 0 with false rejects the first fetch,
    // calling entry 1 with true delivers Picker.
    const fetches: ((ok: boolean) => void)[] = [];
    const Lazy = lazyScreen(
      () =>
        new Promise<ShellScreenComponent>((resolve, reject) =>
          fetches.push((ok) => (ok ? resolve(Picker as never) : reject(new Error('chunk not found')))),
        ),
    );
    render(
      <AppNavigator
        screens={{ webPage: Home as never, ScannerScreen: Lazy }}
        systemBack={new FakeSystemBack()}
      />,
    );
    await screen.findByText('home');

    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = screens.open<string>('ScannerScreen', { label: 'one' });
    });
    // The async act lets the rejection and the updates that follow it finish before the result is
    // examined.
    await act(async () => fetches[0]!(false));
    await expect(first).resolves.toBeUndefined();
    expect(logs.lines.map((l) => l.message)).toContainEqual(expect.stringContaining('chunk not found'));

    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = screens.open<string>('ScannerScreen', { label: 'two' });
    });
    expect(screen.queryByText('pick two')).toBeNull();
    // Entry 1 exists only if the second opening called the loader again, so this also shows that
    // the failure was not kept.
    await act(async () => fetches[1]!(true));
    fireEvent.press(await screen.findByText('pick two'));
    await expect(second).resolves.toBe('picked two');

    // Once fetched, the screen shows at once.
    act(() => {
      void screens.open<string>('ScannerScreen', { label: 'three' });
    });
    expect(await screen.findByText('pick three')).toBeTruthy();
    // Still two after three openings: one failed fetch, one successful fetch, and none for the
    // third opening.
    expect(fetches).toHaveLength(2);
  });
});
