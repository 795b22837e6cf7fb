/*
 * Runs AppNavigator with two stub screens and checks how opening a screen ends. Screens are opened
 * through the shared screens object, and the promise it returns is compared with how the screen
 * was left: by its own close, by going back, or not opened at all. One case instead pushes the
 * route generator's answer straight onto the stack.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { FakeSystemBack } from '../../testing/fakes/fake_system_back';
import { AppNavigator, navigationRef } from '../app_navigator';
import { screens } from '../navigation';
import { AllRoutes } from '../routes';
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

function renderApp() {
  render(
    <AppNavigator
      screens={{
        webPage: Home as never,
        ScannerScreen: Picker as never,
      }}
      systemBack={new FakeSystemBack()}
    />,
  );
}

describe('app navigator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a screen hands back the value it closes with', async () => {
    renderApp();
    // Waiting for the root screen matters: open rejects until the navigation container is ready.
    expect(await screen.findByText('home')).toBeTruthy();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = screens.open<string>('ScannerScreen', { label: 'one' }, 'custom');
    });
    fireEvent.press(await screen.findByText('pick one'));
    await expect(result).resolves.toBe('picked one');
  });

  test('leaving a screen by back gives no value', async () => {
    renderApp();
    await screen.findByText('home');
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = screens.open<string>('ScannerScreen', { label: 'two' });
    });
    await screen.findByText('pick two');
    act(() => navigationRef.goBack());
    // The popped screen stays mounted while its transition runs. Running the timers ends the
    // transition, and the unmount then settles the promise with undefined.
    act(() => jest.runAllTimers());
    await expect(result).resolves.toBeUndefined();
  });

  test('a screen that is not available is refused', async () => {
    renderApp();
    await screen.findByText('home');
    // PdfPage is not among the screens passed in renderApp, so nothing is pushed and the promise
    // rejects.
    await expect(screens.open('PdfPage')).rejects.toThrow('Screen PdfPage is not available');
  });

  test('an unknown route name shows the unknown page', async () => {
    renderApp();
    await screen.findByText('home');
    // The generator turns webPages into the unknown page's screen name, which the navigator
    // registers itself, so renderApp need not supply it.
    act(() =>
      navigationRef.dispatch(StackActions.push(AllRoutes.onGenerateRoute({ name: 'webPages' }).screen)),
    );
    expect(await screen.findByText('The page is not found!')).toBeTruthy();
    expect(screen.getAllByText('UnknownPage').length).toBeGreaterThan(0);
  });
});
