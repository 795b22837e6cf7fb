/*
 * Drives the HTML page through a fake document view whose buttons fire the load callbacks by hand,
 * so each test decides when a load starts, ends or fails. The page is built once with that view
 * and a fake system back, and both are shared by the tests. Checks go through what the user sees:
 * the loading label, the error text, the title and the calls to close.
 */
import { Pressable, Text, View } from 'react-native';

import type { HtmlViewProps } from '../../../platform/html_view';
import { FakeSystemBack } from '../../../testing/fakes/fake_system_back';
import { fireEvent, loadTexts, render, screen } from '../../../testing/render';
import { createHtmlPage } from '../html_page';

// Jest lifts this call above the imports, so whatever imports the web view gets an empty
// component.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

function FakeHtmlView({ url, onLoadStart, onLoadEnd, onLoadError }: HtmlViewProps) {
  return (
    <View>
      <Text>{`document ${url}`}</Text>
      <Pressable onPress={onLoadStart}>
        <Text>start</Text>
      </Pressable>
      <Pressable onPress={onLoadEnd}>
        <Text>finish</Text>
      </Pressable>
      <Pressable onPress={() => onLoadError(new Error('offline'))}>
        <Text>fail</Text>
      </Pressable>
    </View>
  );
}

/**
 * One instance for the whole run, so the listener count of zero at the end also needs the earlier
 * pages to have stopped listening.
 */
const systemBack = new FakeSystemBack();
const HtmlPage = createHtmlPage({ HtmlView: FakeHtmlView, systemBack });

// Reloaded before each test because the Chinese case below switches the texts, and later tests
// look up English labels.
beforeEach(async () => {
  await loadTexts('en');
});

test('the indicator follows each load of the document, failures included', () => {
  render(
    <HtmlPage params={{ title: 'User Agreement', url: 'http://127.0.0.1:9/a.html' }} close={jest.fn()} />,
  );
  expect(screen.getByText('User Agreement')).toBeTruthy();
  expect(screen.getByText('document http://127.0.0.1:9/a.html')).toBeTruthy();
  // No load event has fired yet: the page must start out as loading.
  expect(screen.getByLabelText('Loading...')).toBeTruthy();
  fireEvent.press(screen.getByText('finish'));
  expect(screen.queryByLabelText('Loading...')).toBeNull();
  fireEvent.press(screen.getByText('start'));
  expect(screen.getByLabelText('Loading...')).toBeTruthy();
  fireEvent.press(screen.getByText('fail'));
  expect(screen.queryByLabelText('Loading...')).toBeNull();
});

test.each([
  ['en', 'The page could not be loaded.'],
  ['zh', '页面加载失败'],
] as const)(
  'a failed load covers the document with the error text in the page language (%s)',
  async (lang, text) => {
    // Runs after the English load in beforeEach and before the render, so the case's language
    // wins.
    await loadTexts(lang);
    render(<HtmlPage params={{ title: 'Missing', url: 'http://127.0.0.1:9/none.html' }} close={jest.fn()} />);
    expect(screen.queryByText(text)).toBeNull();
    fireEvent.press(screen.getByText('fail'));
    // The error page the server sent also finishes loading; the text stays.
    fireEvent.press(screen.getByText('finish'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Loading...')).toBeNull();
    // A new load (a link, a reload) starts clean.
    fireEvent.press(screen.getByText('start'));
    expect(screen.queryByText(text)).toBeNull();
  },
);

test('the back control closes at once, even while loading, and an empty title is fine', () => {
  const close = jest.fn();
  render(<HtmlPage params={{ title: '', url: 'http://127.0.0.1:9/a.html' }} close={close} />);
  fireEvent.press(screen.getByLabelText('back'));
  expect(close).toHaveBeenCalledTimes(1);
  // No arguments at all: handing close straight to the press handler would pass it the event and
  // fail here.
  expect(close).toHaveBeenCalledWith();
});

test('the back gesture leaves the page, not the document history, and stops listening once it is gone', () => {
  const close = jest.fn();
  const view = render(
    <HtmlPage params={{ title: 'Help', url: 'http://127.0.0.1:9/a.html' }} close={close} />,
  );
  // True means the page took the press itself.
  expect(systemBack.press()).toBe(true);
  expect(close).toHaveBeenCalledTimes(1);
  view.unmount();
  expect(systemBack.listenerCount).toBe(0);
});
