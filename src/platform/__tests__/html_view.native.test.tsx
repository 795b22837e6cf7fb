/*
 * Renders HtmlView over a fake native web view and checks which load callbacks fire. A test first
 * registers how the address behaves, as a page script, a failing page or an HTTP error status,
 * then calls show and waits with settle. The registries and the list of views are shared by all
 * tests, so they are emptied before use. In each of the failures tested, the load still ends.
 */
import { act, render } from '@testing-library/react-native';

import { HtmlView } from '../html_view.native';
import { failingPages, httpErrorPages, pages, views } from './android_web_view_fake';

// react-native-webview's own JavaScript runs; only its native view and module are replaced.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./android_web_view_fake').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./android_web_view_fake').nativeModule,
);

const PAGE = 'http://127.0.0.1:9/a.html';

/**
 * Loading takes several asynchronous steps, so five turns of the event loop are allowed; act
 * applies the state changes they cause.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });

/**
 * Emptying views makes index 0 the view of this render. It is looked up at each call, not when
 * show returns.
 */
function show() {
  views.length = 0;
  const events = { start: jest.fn(), end: jest.fn(), error: jest.fn() };
  render(
    <HtmlView url={PAGE} onLoadStart={events.start} onLoadEnd={events.end} onLoadError={events.error} />,
  );
  // The order is start, end, error: a failed load gives [1, 1, 1].
  const counts = () => [
    events.start.mock.calls.length,
    events.end.mock.calls.length,
    events.error.mock.calls.length,
  ];
  return { events, counts, view: () => views[0]! };
}

beforeEach(() => {
  pages.clear();
  failingPages.clear();
  httpErrorPages.clear();
});

test('loads the address and reports the start and the end of each load', async () => {
  pages.set(PAGE, 'window.shown = true;');
  const { counts, view } = show();
  await settle();
  expect(view().url).toBe(PAGE);
  expect(view().evaluate('window.shown')).toBe(true);
  expect(counts()).toEqual([1, 1, 0]);
  act(() => view().reload());
  expect(counts()).toEqual([2, 2, 0]);
});

test('a load that fails reports its description, and the load ends', async () => {
  failingPages.add(PAGE);
  const { counts, events } = show();
  await settle();
  expect(counts()).toEqual([1, 1, 1]);
  expect(events.error).toHaveBeenCalledWith(
    expect.objectContaining({ description: 'net::ERR_FAILED', url: PAGE }),
  );
});

test('a document the server answers with an error status is reported as failed, and the load ends', async () => {
  httpErrorPages.set(PAGE, 404);
  const { counts, events } = show();
  await settle();
  expect(counts()).toEqual([1, 1, 1]);
  expect(events.error).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 404, url: PAGE }));
});
