/*
 * Tests the PDF page's state without rendering, from download through page counting to disposal.
 * The fake downloads keep each request open in a pending list, so a test starts the state, flushes
 * until the request is registered, then finishes or fails it and awaits the start promise. Log
 * messages are captured through the logger's sink, and removed files are recorded, so that both
 * can be compared exactly.
 */
import type { DownloadProgressListener, Downloads } from '../../../platform/downloads';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { setLogSink } from '../../../utils/logger';
import { PdfPageState } from '../pdf_page_state';

/**
 * One download held open: finish and fail settle the promise the state is waiting on.
 */
interface Pending {
  url: string;
  path: string;
  progress?: DownloadProgressListener;
  finish(uri: string): void;
  fail(error: Error): void;
}

/**
 * The directory lookup can be replaced, so that a test can make it fail before any download
 * begins.
 */
function fakeDownloads(directory: () => Promise<string> = async () => 'file:///cache') {
  const pending: Pending[] = [];
  const removed: string[] = [];
  const downloads: Downloads = {
    temporaryDirectory: directory,
    download: (url, path, progress) =>
      new Promise<string>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as download is called.
        pending.push({ url, path, progress, finish: resolve, fail: reject });
      }),
    remove: async (uri) => {
      removed.push(uri);
    },
  };
  return { downloads, pending, removed };
}

/**
 * The fraction is deliberate input: the expected file name is 1734600000123.pdf, with the .9
 * dropped and not rounded up.
 */
const clock = new ManualClock({ start: 1734600000123.9, passSleeps: true });
const URL_ = 'http://127.0.0.1:9/docs/privacy.pdf';
/**
 * setImmediate fires after the queued promise callbacks, which gives start() time to get past the
 * directory lookup and request the download.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: string[];
beforeEach(() => {
  logs = [];
  // The sink reads the variable at each call, so messages land in the current test's fresh array.
  setLogSink((_level, message) => logs.push(message));
});

test('downloads into the temporary directory, logs progress, then counts pages as the view reports them', async () => {
  const { downloads, pending } = fakeDownloads();
  const state = new PdfPageState({ url: URL_, downloads, clock });
  let redraws = 0;
  state.subscribe(() => redraws++);
  // Not awaited here: the promise stays open until the test finishes the download.
  const done = state.start();
  await flush();

  expect(state.isLoading).toBe(true);
  expect(pending).toHaveLength(1);
  expect(pending[0]!.url).toBe(URL_);
  expect(pending[0]!.path).toBe('file:///cache/1734600000123.pdf');

  // A total of -1 gives no percentage, so this report must leave no log line.
  pending[0]!.progress!(100, -1);
  pending[0]!.progress!(1, 3);
  // 2 of 3 is 66.7 %, logged as 67: percentages are rounded, not cut.
  pending[0]!.progress!(2, 3);
  pending[0]!.progress!(3, 3);
  expect(logs).toEqual(['下载进度: 33%', '下载进度: 67%', '下载进度: 100%']);

  pending[0]!.finish('file:///cache/1734600000123.pdf');
  await done;
  expect([state.localPath, state.isLoading, state.failed]).toEqual([
    'file:///cache/1734600000123.pdf',
    false,
    false,
  ]);
  // The file is there, but the counter needs the page count that the view reports.
  expect(state.pageCounter).toBeNull();

  state._onRender(1);
  expect(state.pageCounter).toBe('1/1');
  // Two redraws over the whole run, fewer than the four progress reports, so progress must not
  // redraw each time.
  expect(redraws).toBe(2);
});

test('the counter follows page changes; a change without an index keeps the page', async () => {
  const { downloads, pending } = fakeDownloads();
  const state = new PdfPageState({ url: URL_, downloads, clock });
  const done = state.start();
  await flush();
  pending[0]!.finish('file:///cache/x.pdf');
  await done;
  state._onRender(12);
  state._onPageChanged(2);
  expect(state.pageCounter).toBe('3/12');
  state._onPageChanged(null);
  expect(state.pageCounter).toBe('3/12');
  // Index 11 is the last of 12 pages, since the view counts from zero.
  state._onPageChanged(11);
  expect(state.pageCounter).toBe('12/12');
});

// The cases receive the pending list and not an entry, because the download does not exist until
// the test has started the state.
test.each([
  ['an HTTP error status', (p: Pending[]) => p[0]!.fail(new Error('HTTP status 404')), 'HTTP status 404'],
  ['a network error', (p: Pending[]) => p[0]!.fail(new Error('connection refused')), 'connection refused'],
])('%s shows the failure text and no counter', async (_name, failIt, message) => {
  const { downloads, pending } = fakeDownloads();
  const state = new PdfPageState({ url: URL_, downloads, clock });
  const done = state.start();
  await flush();
  failIt(pending);
  // start() must resolve even when the download fails; a rejection would end the test here.
  await done;
  expect([state.failed, state.isLoading, state.localPath, state.pageCounter]).toEqual([
    true,
    false,
    null,
    null,
  ]);
  expect(logs).toEqual([`PDF下载失败: ${message}`]);
});

test('no temporary directory fails the same way, without a download', async () => {
  const { downloads, pending } = fakeDownloads(() => Promise.reject(new Error('no cache directory')));
  const state = new PdfPageState({ url: URL_, downloads, clock });
  // Awaited directly, as no download is left open to hold it.
  await state.start();
  expect(pending).toHaveLength(0);
  expect(state.failed).toBe(true);
});

test('a file the view cannot render turns the indicator off and keeps the view without a counter', async () => {
  const { downloads, pending } = fakeDownloads();
  const state = new PdfPageState({ url: URL_, downloads, clock });
  const done = state.start();
  await flush();
  pending[0]!.finish('file:///cache/x.pdf');
  await done;
  state._onError(new Error('bad xref'));
  state._onPageError(3, new Error('bad stream'));
  // A rendering error is not a failed download: the failed flag stays false, so the failure text
  // does not replace the view.
  expect([state.isLoading, state.failed, state.pageCounter]).toEqual([false, false, null]);
  expect(logs).toEqual(['PDF加载错误: bad xref', 'PDF页面错误 3: bad stream']);
});

describe('closing the page', () => {
  test('removes the downloaded file', async () => {
    const { downloads, pending, removed } = fakeDownloads();
    const state = new PdfPageState({ url: URL_, downloads, clock });
    const done = state.start();
    await flush();
    pending[0]!.finish('file:///cache/x.pdf');
    await done;
    await state.dispose();
    // Disposing twice must remove the file once; a second removal would add another entry to the
    // list.
    await state.dispose();
    expect(removed).toEqual(['file:///cache/x.pdf']);
  });

  test('while the download runs removes the file once it lands, without a redraw', async () => {
    const { downloads, pending, removed } = fakeDownloads();
    const state = new PdfPageState({ url: URL_, downloads, clock });
    let redraws = 0;
    state.subscribe(() => redraws++);
    const done = state.start();
    await flush();
    await state.dispose();
    // Nothing has landed yet, so the removal falls to the download's completion.
    expect(removed).toEqual([]);
    pending[0]!.finish('file:///cache/late.pdf');
    await done;
    expect(removed).toEqual(['file:///cache/late.pdf']);
    // A subscriber must not be told of a result that arrives after disposal.
    expect(redraws).toBe(0);
  });

  test('after a failed download has nothing to remove', async () => {
    const { downloads, pending, removed } = fakeDownloads();
    const state = new PdfPageState({ url: URL_, downloads, clock });
    const done = state.start();
    await flush();
    pending[0]!.fail(new Error('HTTP status 500'));
    await done;
    await state.dispose();
    expect(removed).toEqual([]);
  });
});
