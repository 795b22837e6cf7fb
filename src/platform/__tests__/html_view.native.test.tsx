import { render } from '@testing-library/react-native';

import { HtmlView } from '../html_view.native';

let mockWebViewProps: Record<string, unknown> = {};
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    mockWebViewProps = props;
    return null;
  },
}));

test('loads the address with a plain request and reports each load start, end and error, HTTP errors included', () => {
  const events = { start: jest.fn(), end: jest.fn(), error: jest.fn() };
  render(
    <HtmlView
      url="http://127.0.0.1:9/a.html"
      onLoadStart={events.start}
      onLoadEnd={events.end}
      onLoadError={events.error}
    />,
  );
  expect(mockWebViewProps.source).toEqual({ uri: 'http://127.0.0.1:9/a.html' });
  (mockWebViewProps.onLoadStart as () => void)();
  (mockWebViewProps.onLoadEnd as () => void)();
  (mockWebViewProps.onError as (e: unknown) => void)({ nativeEvent: { description: 'offline' } });
  // An error status of the document itself: RNCWebViewClient.java:261-275 sends statusCode and
  // description, for the main frame only.
  const status = { url: 'http://127.0.0.1:9/a.html', statusCode: 404, description: 'Not Found' };
  (mockWebViewProps.onHttpError as (e: unknown) => void)({ nativeEvent: status });
  expect([events.start.mock.calls.length, events.end.mock.calls.length]).toEqual([1, 1]);
  expect(events.error.mock.calls).toEqual([[{ description: 'offline' }], [status]]);
});
