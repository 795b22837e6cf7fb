/*
 * Runs the native PdfView over a fake reader that speaks the library's change messages. A test
 * fills the file map, calls show to render the view and settle to let pending promises finish.
 * Then it acts on the newest reader and checks the callbacks. The map and the two arrays are
 * shared by the mocks and the tests, so they are emptied before each test. The reader counts pages
 * from 1 while the caller counts from 0, so expected numbers differ by one.
 */
import { act, render, screen } from '@testing-library/react-native';
import type * as MockReact from 'react';
import { Linking } from 'react-native';

import { PdfView } from '../pdf_view.native';
import type { PdfViewProps } from '../pdf_view.shared';

// react-native-pdf's own JavaScript runs. Its native view is replaced by a reader
// of the documents below that reports through the library's change events as the
// Android view does; its file helper's native module by a cache directory that
// records removals.
type MockDocument = { pages: number };
type MockHandler = (event: unknown) => void;
const mockFiles = new Map<string, MockDocument>();
const mockRemoved: string[] = [];
type MockDone = (error?: string) => void;

interface MockReader {
  props: Record<string, unknown>;
  page: number;
  /** A fling, as the user gives it: one page on in paging mode. */
  fling(): void;
  tapLink(url: string): void;
}
const mockReaders: MockReader[] = [];

jest.mock('react-native-pdf/fabric/RNPDFPdfNativeComponent', () => {
  const { createElement, useEffect, useRef } = jest.requireActual<typeof MockReact>('react');
  function RNPDFPdfView(props: Record<string, unknown>) {
    const reader = useRef<MockReader | null>(null);
    // Fields are parted by a bar with the event name first, so page 3 of 12 travels as
    // pageChanged|3|12.
    const send = (message: string) => (props.onChange as MockHandler)({ nativeEvent: { message } });
    // The ref keeps one reader per mounted view, so its page survives re-renders and mockReaders
    // gains a single entry per mount.
    if (!reader.current) {
      const r: MockReader = {
        props,
        page: 0,
        fling() {
          const doc = mockFiles.get(String(r.props.path))!;
          // Without paging, or on the last page, a fling neither moves nor reports: with 12 pages,
          // page 12 stays 12.
          if (r.props.enablePaging !== true || r.page >= doc.pages) return;
          r.page++;
          send(`pageChanged|${r.page}|${doc.pages}`);
        },
        tapLink: (url) => send(`linkPressed|${url}`),
      };
      reader.current = r;
      mockReaders.push(r);
    }
    const r = reader.current;
    // Refreshed on each render so that a later fling reads the current path and paging setting.
    r.props = props;
    const asked = Number(props.page);
    // Depends on the asked page alone, so a re-render handing down the same page leaves the reader
    // where the flings put it.
    useEffect(() => {
      const doc = mockFiles.get(String(props.path));
      if (!doc) return send('error|file not found');
      // The view opens at the page asked for, and moves whenever that prop changes.
      r.page = Math.min(Math.max(1, asked), doc.pages);
      if (r.props.loaded !== true) {
        r.props.loaded = true;
        send(`loadComplete|${doc.pages}|595|842|[]`);
      }
      send(`pageChanged|${r.page}|${doc.pages}`);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [asked]);
    return createElement('RNPDFPdfView', null);
  }
  return { __esModule: true, default: RNPDFPdfView, Commands: { setNativePage: () => {} } };
});

jest.mock('react-native-blob-util/utils/nativeModule', () => {
  const native = {
    getConstants: () => ({ CacheDir: '/data/user/0/app/cache', DocumentDir: '/data/user/0/app/files' }),
    unlink: (path: string, done: MockDone) => {
      // The path is recorded before done is called, and done without an argument means success.
      mockRemoved.push(path);
      done();
    },
  };
  return {
    __esModule: true,
    default: () => native,
    requireNativeModule: () => native,
    getNativeModule: () => native,
    getEventEmitter: () => ({ addListener: () => ({ remove() {} }) }),
  };
});

const FILE = 'file:///data/user/0/app/cache/1000.pdf';

function show(initialPage = 0, source = FILE) {
  const events = { loaded: jest.fn(), page: jest.fn(), error: jest.fn() };
  const props = (page: number): PdfViewProps => ({
    source,
    initialPage: page,
    onLoadComplete: events.loaded,
    onPageChanged: events.page,
    onError: events.error,
    onPageError: jest.fn(),
  });
  const view = render(<PdfView {...props(initialPage)} />);
  // The re-render keeps the source and the same event mocks, so calls add up across it and only
  // the page differs.
  return { events, rerender: (page: number) => view.rerender(<PdfView {...props(page)} />) };
}

/**
 * setImmediate fires after the queued promise callbacks, and act applies the state updates they
 * cause. Before this the native view may not be mounted and reader() may find nothing.
 */
const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
const reader = () => mockReaders.at(-1)!;

beforeEach(() => {
  mockFiles.clear();
  mockRemoved.length = 0;
  mockReaders.length = 0;
  mockFiles.set('/data/user/0/app/cache/1000.pdf', { pages: 12 });
});

test('opens the downloaded file at the asked page; the caller counts pages from 0', async () => {
  const { events } = show(2);
  await settle();
  expect(events.loaded).toHaveBeenCalledWith(12);
  expect(reader().page).toBe(3);
  expect(events.page).toHaveBeenLastCalledWith(2);
  expect(events.error).not.toHaveBeenCalled();
  // The library clears its own cache copy of remote documents, never the file shown.
  expect(mockRemoved).not.toContain('/data/user/0/app/cache/1000.pdf');
});

test('a fling turns one page, top to bottom, and the page reported back does not pull the view', async () => {
  const { events, rerender } = show(0);
  await settle();
  expect(reader().props.horizontal).toBe(false);
  act(() => reader().fling());
  act(() => reader().fling());
  expect(reader().page).toBe(3);
  expect(events.page).toHaveBeenLastCalledWith(2);

  // The page state follows the reports; feeding it back would move the view.
  rerender(1);
  await settle();
  act(() => reader().fling());
  // The reader stood at 3 when the caller handed in 1. Had that been passed on, the reader would
  // have moved to page 2 and this fling would end on 3, not 4.
  expect(reader().page).toBe(4);
  expect(events.page).toHaveBeenLastCalledWith(3);
});

test('the whole page fits the view, with no password asked', async () => {
  show(0);
  await settle();
  // 2 fits both width and height.
  expect(reader().props.fitPolicy).toBe(2);
  expect(reader().props.password).toBe('');
});

test('a missing file reports an error and shows no page', async () => {
  const { events } = show(0, 'file:///data/user/0/app/cache/gone.pdf');
  await settle();
  expect(events.error).toHaveBeenCalledWith(new Error('file not found'));
  expect(events.loaded).not.toHaveBeenCalled();
  // No text ending in a percent sign may remain, so a failed load does not leave a progress figure
  // on screen.
  expect(screen.queryByText(/%$/)).toBeNull();
});

test('links open outside only for web and mail addresses', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  show();
  await settle();
  for (const url of [
    'https://example.com/terms',
    'mailto:privacy@example.com',
    'intent://evil#Intent;end',
    'file:///data/secret',
  ]) {
    reader().tapLink(url);
  }
  // Comparing the whole call list also proves that the intent and file addresses caused no call.
  expect(open.mock.calls).toEqual([['https://example.com/terms'], ['mailto:privacy@example.com']]);
});
