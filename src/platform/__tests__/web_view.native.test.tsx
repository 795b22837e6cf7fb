import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ShellWebView } from '../web_view.native';
import { BRIDGE_CHANNEL, type WebViewController } from '../web_view.shared';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'tok-1' }));

// react-native-webview stands in as a component that keeps its props and its commands.
const mockView = {
  props: {} as Record<string, (...a: unknown[]) => void> & Record<string, unknown>,
  injected: [] as string[],
  backs: 0,
};
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof React>('react');
  return {
    __esModule: true,
    default: forwardRef((props: Record<string, never>, ref) => {
      mockView.props = props;
      useImperativeHandle(ref, () => ({
        injectJavaScript: (code: string) => mockView.injected.push(code),
        goBack: () => void mockView.backs++,
      }));
      return null;
    }),
  };
});

const H5 = 'file:///android_asset/AppH5/index.html';
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const nav = (url: string, canGoBack = false) => ({ nativeEvent: { url, canGoBack } });
const message = (url: string, token: string | undefined, name = 'readCouldAccount') => ({
  nativeEvent: {
    url,
    data: JSON.stringify({ channel: BRIDGE_CHANNEL, token, id: 'd:1', name, args: ['a'] }),
  },
});

function mount() {
  mockView.injected = [];
  mockView.backs = 0;
  let controller: WebViewController | null = null;
  const onBridgeCall = jest.fn((name: string) => Promise.resolve(JSON.stringify(`answer of ${name}`)));
  const onLoadFinished = jest.fn();
  render(
    <ShellWebView
      onCreated={(c) => (controller = c)}
      onLoadFinished={onLoadFinished}
      onBridgeCall={onBridgeCall}
    />,
  );
  return { controller: () => controller!, onBridgeCall, onLoadFinished };
}

test('loads the H5 asset with the page settings and the handler-call function before content', () => {
  mount();
  expect(mockView.props).toMatchObject({
    source: { uri: H5 },
    showsHorizontalScrollIndicator: false,
    showsVerticalScrollIndicator: false,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
    javaScriptCanOpenWindowsAutomatically: true,
    mediaPlaybackRequiresUserAction: false,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    injectedJavaScriptForMainFrameOnly: true,
  });
  const source = mockView.props.injectedJavaScriptBeforeContentLoaded as unknown as string;
  expect(source).toContain('shellBridge');
  expect(source).toContain('"tok-1"');
  expect(mockView.props.injectedJavaScript).toBe(source);
});

test('answers the H5 document and nobody else', async () => {
  const { onBridgeCall } = mount();
  act(() => mockView.props.onLoad!(nav(H5)));
  await act(async () => {
    mockView.props.onMessage!(message('https://evil.test', 'tok-1'));
    mockView.props.onMessage!(message(H5, undefined));
    mockView.props.onMessage!(message(H5, 'guessed'));
    await flush();
  });
  expect(onBridgeCall).not.toHaveBeenCalled();

  await act(async () => {
    mockView.props.onMessage!(message(H5, 'tok-1'));
    await flush();
  });
  expect(onBridgeCall).toHaveBeenCalledWith('readCouldAccount', ['a']);
  expect(mockView.injected.at(-1)).toContain('__shellBridgeReceive');
  expect(mockView.injected.at(-1)).toContain('answer of readCouldAccount');

  // Once the view shows an outside page, even a message with the token gets nothing.
  act(() => mockView.props.onLoadStart!(nav('https://evil.test/')));
  const injected = mockView.injected.length;
  await act(async () => {
    mockView.props.onMessage!(message('https://evil.test/', 'tok-1'));
    await flush();
  });
  expect(onBridgeCall).toHaveBeenCalledTimes(1);
  expect(mockView.injected).toHaveLength(injected);
});

test('holds scripts until the first load and reports every load', () => {
  const { controller, onLoadFinished } = mount();
  controller().runJavaScript('shim();');
  expect(mockView.injected).toEqual([]);
  act(() => mockView.props.onLoad!(nav(H5)));
  act(() => mockView.props.onLoad!(nav(H5)));
  expect(mockView.injected).toEqual(['shim();']);
  expect(onLoadFinished).toHaveBeenCalledTimes(2);
});

test('a load error is ignored: the view keeps what it shows and reports no load', () => {
  const { onLoadFinished } = mount();
  const preventDefault = jest.fn();
  act(() => mockView.props.onError!({ preventDefault, nativeEvent: { code: -2, description: 'net::ERR' } }));
  // Without preventDefault the library swaps in its own "Error loading page" view.
  expect(preventDefault).toHaveBeenCalled();
  expect(onLoadFinished).not.toHaveBeenCalled();
});

test('knows its history from navigation reports and waits for a back step to be reported', async () => {
  const { controller } = mount();
  await expect(controller().canGoBack()).resolves.toBe(false);
  act(() => mockView.props.onNavigationStateChange!(nav(`${H5}#/devices`, true).nativeEvent));
  await expect(controller().canGoBack()).resolves.toBe(true);

  let stepped = false;
  void controller()
    .goBack()
    .then(() => (stepped = true));
  await flush();
  expect(mockView.backs).toBe(1);
  expect(stepped).toBe(false);
  act(() => mockView.props.onNavigationStateChange!(nav(H5, false).nativeEvent));
  await flush();
  expect(stepped).toBe(true);
  await expect(controller().canGoBack()).resolves.toBe(false);
});
