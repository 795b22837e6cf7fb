import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PdfView } from '../pdf_view.native';

let mockPdfProps: Record<string, unknown> = {};
jest.mock('react-native-pdf', () => (props: Record<string, unknown>) => {
  mockPdfProps = props;
  return null;
});

function show(initialPage = 0) {
  const events = { loaded: jest.fn(), page: jest.fn(), error: jest.fn() };
  const view = render(
    <PdfView
      source="file:///cache/1.pdf"
      initialPage={initialPage}
      onLoadComplete={events.loaded}
      onPageChanged={events.page}
      onError={events.error}
      onPageError={jest.fn()}
    />,
  );
  return { events, view };
}

test('vertical paged view of the local file; pages counted from 0 on our side', () => {
  const { events, view } = show(2);
  expect(mockPdfProps).toMatchObject({
    source: { uri: 'file:///cache/1.pdf' },
    page: 3,
    horizontal: false,
    enablePaging: true,
    fitPolicy: 2,
  });
  expect(mockPdfProps.password).toBeUndefined();
  (mockPdfProps.onLoadComplete as (n: number) => void)(12);
  (mockPdfProps.onPageChanged as (p: number, n: number) => void)(5, 12);
  expect(events.loaded).toHaveBeenCalledWith(12);
  expect(events.page).toHaveBeenCalledWith(4);

  // A later page from the state does not move the view.
  view.rerender(
    <PdfView
      source="file:///cache/1.pdf"
      initialPage={4}
      onLoadComplete={jest.fn()}
      onPageChanged={jest.fn()}
      onError={jest.fn()}
      onPageError={jest.fn()}
    />,
  );
  expect(mockPdfProps.page).toBe(3);
});

test('links open outside only for web and mail addresses', () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  show();
  const press = mockPdfProps.onPressLink as (url: string) => void;
  press('https://example.com/terms');
  press('mailto:privacy@example.com');
  press('intent://evil#Intent;end');
  press('file:///data/secret');
  expect(open.mock.calls).toEqual([['https://example.com/terms'], ['mailto:privacy@example.com']]);
  open.mockRestore();
});
