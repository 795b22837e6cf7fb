/*
 * Renders the PDF page with fake downloads, a fake view and a fixed clock, and checks what appears
 * on screen and which files are removed. The setup function wires these together: the download
 * hands back the path it was given, the view shows that path and reports its page count, and the
 * page turns this into the counter.
 */
import { useEffect, useRef } from 'react';
import { Pressable, Text } from 'react-native';

import type { Downloads } from '../../../platform/downloads';
import type { PdfViewProps } from '../../../platform/pdf_view';
import { FakeSystemBack } from '../../../testing/fakes/fake_system_back';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { act, fireEvent, loadTexts, render, screen } from '../../../testing/render';
import { createPdfPage } from '../pdf_page';

// Once is enough, since no test here changes the language.
beforeAll(async () => {
  await loadTexts('en');
});

// The real view needs its native module; these tests give the page a fake one.
jest.mock('react-native-pdf', () => () => null);

function fakePdfView(pages: number) {
  return function FakePdfView({ source, onLoadComplete, onPageChanged }: PdfViewProps) {
    // Reports the load once, as the library does, whatever the page passes on later renders.
    const reportLoad = useRef(onLoadComplete);
    // An effect, so the report comes after mounting; calling it during render would update the
    // page while its child is still rendering.
    useEffect(() => reportLoad.current(pages), []);
    return (
      <Pressable accessibilityRole="button" onPress={() => onPageChanged(2)}>
        <Text>{`showing ${source}`}</Text>
      </Pressable>
    );
  };
}

function setup(pages: number, outcome: 'ok' | Error) {
  const removed: string[] = [];
  const downloads: Downloads = {
    temporaryDirectory: async () => 'file:///cache',
    download: async (_url, path) => {
      // Inside an async function the throw becomes a rejected promise, like a failed download.
      if (outcome instanceof Error) throw outcome;
      return path;
    },
    remove: async (uri) => {
      removed.push(uri);
    },
  };
  // The clock's start of 1000 gives the file its name, hence 1000.pdf in the checks.
  const Page = createPdfPage({
    downloads,
    PdfView: fakePdfView(pages),
    clock: new ManualClock({ start: 1000, passSleeps: true }),
    systemBack: new FakeSystemBack(),
  });
  const close = jest.fn();
  const view = render(
    <Page params={{ title: 'Privacy Policy', url: 'http://127.0.0.1:9/p.pdf' }} close={close} />,
  );
  return { removed, close, view };
}

test('a one-page document shows 1/1 once rendered', async () => {
  setup(1, 'ok');
  expect(screen.getByText('Privacy Policy')).toBeTruthy();
  // The download settles asynchronously, so this waits; the counter can then be read directly.
  expect(await screen.findByText('showing file:///cache/1000.pdf')).toBeTruthy();
  expect(screen.getByText('1/1')).toBeTruthy();
  expect(screen.queryByLabelText('Loading...')).toBeNull();
});

test('the counter follows page changes', async () => {
  setup(5, 'ok');
  fireEvent.press(await screen.findByRole('button', { name: /showing/ }));
  // The fake reports index 2, counted from zero, which is page 3.
  expect(screen.getByText('3/5')).toBeTruthy();
});

test('an HTTP error status shows the failure text and no counter', async () => {
  setup(3, new Error('HTTP status 404'));
  expect(await screen.findByText('PDF加载失败')).toBeTruthy();
  expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
  expect(screen.queryByText(/showing/)).toBeNull();
});

test('closing the page removes the downloaded file', async () => {
  const { removed, close, view } = setup(1, 'ok');
  await screen.findByText('1/1');
  fireEvent.press(screen.getByLabelText('back'));
  expect(close).toHaveBeenCalledWith();
  // The mocked close unmounts nothing, so the test does it, and the async act lets the removal
  // finish before the check.
  await act(async () => view.unmount());
  expect(removed).toEqual(['file:///cache/1000.pdf']);
});
