/*
 * Tests of the toast host, with toasts sent through the shared `toast` object and looked up in the
 * rendered tree. Fake timers stand in for the clock, so time passes only when a test advances it.
 * Calls that reach a mounted host run inside `act`, so that the state change is rendered before
 * the next expectation reads the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { toast } from '../toast';
import { ToastHost } from '../toast_host';

describe('toast host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('several toasts stand at once and go after their time', () => {
    render(
      <ToastHost>
        <Text>app</Text>
      </ToastHost>,
    );
    act(() => {
      toast.show('first');
      toast.show('second', { durationMs: 3000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    // Fade in, stay and fade out take 2800 ms by default, with 50 ms to spare here. 'second' needs
    // 250 + 3000 + 250 = 3500 ms, so it still stands at 2850 ms and is gone at 3850 ms.
    act(() => jest.advanceTimersByTime(250 + 2300 + 250 + 50));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('at most three stand at once: a fourth sends the oldest away at once and shows itself at once', () => {
    render(
      <ToastHost>
        <Text>app</Text>
      </ToastHost>,
    );
    act(() => {
      // All 300 calls land in one batch, so each must build on the list the one before it left.
      for (let i = 1; i <= 300; i++) toast.show(`toast ${i}`);
    });
    expect(screen.queryAllByText(/^toast \d+$/).map((t) => t.props.children)).toEqual([
      'toast 298',
      'toast 299',
      'toast 300',
    ]);

    act(() => jest.advanceTimersByTime(1000));
    act(() => toast.show('newest'));
    expect(screen.queryByText('toast 298')).toBeNull();
    expect(screen.getByText('newest')).toBeTruthy();
    // The survivors keep their own time; the newest its full time.
    act(() => jest.advanceTimersByTime(250 + 2300 + 250 - 1000 + 50));
    // 'toast 299' is now 2850 ms old, past its 2800 ms, while 'newest' has had only 1850 ms.
    expect(screen.queryByText('toast 299')).toBeNull();
    expect(screen.getByText('newest')).toBeTruthy();
  });

  test('a toast shown while no host is mounted is not replayed into the next host', () => {
    const first = render(
      <ToastHost>
        <Text>app</Text>
      </ToastHost>,
    );
    first.unmount();
    // The unmount has taken the registration back, so this call finds no host.
    toast.show('while away');
    render(
      <ToastHost>
        <Text>app</Text>
      </ToastHost>,
    );
    act(() => toast.show('after'));
    expect(screen.queryByText('while away')).toBeNull();
    expect(screen.getByText('after')).toBeTruthy();
  });

  test('a host that leaves after a newer one mounted does not take the newer one with it', () => {
    const older = render(
      <ToastHost>
        <Text>older</Text>
      </ToastHost>,
    );
    render(
      <ToastHost>
        <Text>newer</Text>
      </ToastHost>,
    );
    // The older host's cleanup runs when the newer one is already registered, and must leave that
    // registration alone.
    older.unmount();
    act(() => toast.show('still shown'));
    expect(screen.getByText('still shown')).toBeTruthy();
  });
});
