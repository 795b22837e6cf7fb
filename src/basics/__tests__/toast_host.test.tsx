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
    act(() => jest.advanceTimersByTime(250 + 2300 + 250 + 50));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });
});
