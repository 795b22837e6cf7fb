/*
 * Renders the scanner screen through its factory with fakes for the camera, image scanner, picker,
 * toaster and back gesture. The fake camera draws nothing but stores its props in a module
 * variable, through which a test fires captures and reads the torch. Results are checked on the
 * `close` mock, the collected toasts and the rendered texts.
 */
import type { ComponentType } from 'react';
import { Image } from 'react-native';

import type { BarcodeCameraProps, ScannedBarcode } from '../../../platform/barcode_scanner';
import { FakeSystemBack } from '../../../testing/fakes/fake_system_back';
import { act, fireEvent, loadTexts, render, screen, within } from '../../../testing/render';
import { createScannerScreen } from '../scanner_screen';

/**
 * Replaced at each render of the fake camera, so it has to be read again after a press instead of
 * being kept in a local variable.
 */
let cameraProps: BarcodeCameraProps | null = null;

function FakeCamera(props: BarcodeCameraProps) {
  cameraProps = props;
  return null;
}

/**
 * Takes the path of a device without a usable camera by drawing the screen's own fallback.
 */
function UnavailableCamera(props: BarcodeCameraProps) {
  return <>{props.renderUnavailable()}</>;
}

/**
 * By default the camera works and the picked image holds no barcode.
 */
function setup(options: { camera?: ComponentType<BarcodeCameraProps>; album?: ScannedBarcode[] } = {}) {
  const toasts: string[] = [];
  const close = jest.fn();
  const systemBack = new FakeSystemBack();
  const Screen = createScannerScreen({
    BarcodeCamera: options.camera ?? FakeCamera,
    imageScanner: { scanFromURL: async () => options.album ?? [] },
    imagePicker: { pickImage: async () => 'file:///album/code.png' },
    toaster: { show: (text) => toasts.push(text) },
    systemBack,
  });
  render(<Screen params={undefined} close={close} />);
  return { toasts, close, systemBack };
}

/**
 * The React Native Jest preset turns an image import into an object with `testUri`, the path of
 * the file, which tells the two flashlight icons apart.
 */
function iconOf(label: string): string {
  const source = within(screen.getByLabelText(label)).UNSAFE_getByType(Image).props.source as {
    testUri?: string;
  };
  return String(source.testUri ?? source);
}

// every case starts in English: the language cases leave theirs behind
beforeEach(async () => {
  // Keeps a case that does not mount `FakeCamera` from reading the props of an earlier one.
  cameraProps = null;
  await loadTexts('en');
});

test('shows the title, the three buttons and the tips', () => {
  setup();
  expect(screen.getByText('Scan')).toBeTruthy();
  for (const label of ['Enter Manually', 'Flashlight', 'Open Album'])
    expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('Scan QR code on device body or enter device code manually')).toBeTruthy();
});

test('the flashlight icon and torch flip with each tap', () => {
  setup();
  expect(iconOf('Flashlight')).toMatch(/flashLight\.png$/);
  expect(cameraProps!.torchOn).toBe(false);
  fireEvent.press(screen.getByText('Flashlight'));
  expect(iconOf('Flashlight')).toMatch(/flashLightOn\.png$/);
  expect(cameraProps!.torchOn).toBe(true);
  fireEvent.press(screen.getByText('Flashlight'));
  expect(iconOf('Flashlight')).toMatch(/flashLight\.png$/);
  expect(cameraProps!.torchOn).toBe(false);
});

// The first two names are accessibility labels; the third goes through the fake system back.
test.each(['Enter Manually', 'back', 'the back gesture'])('%s closes with null, once', (label) => {
  const { close, systemBack } = setup();
  if (label === 'the back gesture') expect(systemBack.press()).toBe(true);
  else fireEvent.press(screen.getByLabelText(label));
  // A valid code arriving after the screen was left must not add a second call to `close`.
  act(() => cameraProps!.onCapture([{ rawValue: 'DEV12345' }]));
  expect(close.mock.calls).toEqual([[null]]);
});

test('a camera capture with a valid code closes with it; an invalid one toasts', () => {
  const { close, toasts } = setup();
  // The space makes this code invalid. The screen stays open, and the next capture is still
  // accepted.
  act(() => cameraProps!.onCapture([{ rawValue: 'bad code' }]));
  expect(toasts).toEqual(['No valid QR code detected.']);
  // Both codes are valid; the first one wins, and the capture after it is ignored.
  act(() => cameraProps!.onCapture([{ rawValue: 'DEV12345' }, { rawValue: 'OTHER999' }]));
  act(() => cameraProps!.onCapture([{ rawValue: 'LATE0000' }]));
  expect(close.mock.calls).toEqual([['DEV12345']]);
});

test('without a camera the preview says so and its Open Album reads the picked image', async () => {
  const { close } = setup({ camera: UnavailableCamera, album: [{ rawValue: 'ALBUM0001' }] });
  expect(screen.getByText(/camera is not available/)).toBeTruthy();
  // The preview and the bottom row both show this label. The preview comes earlier in the tree,
  // hence the first match.
  const [fromPreview] = screen.getAllByText('Open Album');
  // The async form lets the picker and scanner promises settle before `close` is checked.
  await act(async () => {
    fireEvent.press(fromPreview!);
  });
  expect(close.mock.calls).toEqual([['ALBUM0001']]);
});

test('a spinner covers the screen while the picked photo is read', async () => {
  // Assigned once the scan begins, which lets the test decide when the reading ends.
  let finish!: (codes: ScannedBarcode[]) => void;
  const Screen = createScannerScreen({
    BarcodeCamera: FakeCamera,
    imageScanner: { scanFromURL: () => new Promise((resolve) => (finish = resolve)) },
    imagePicker: { pickImage: async () => 'file:///album/code.png' },
    toaster: { show: () => {} },
    systemBack: new FakeSystemBack(),
  });
  render(<Screen params={undefined} close={jest.fn()} />);
  expect(screen.queryByLabelText('reading image')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByText('Open Album'));
  });
  expect(screen.getByLabelText('reading image')).toBeTruthy();
  await act(async () => finish([]));
  expect(screen.queryByLabelText('reading image')).toBeNull();
});

test.each([
  ['zh', '无法使用相机，可从相册选择二维码图片', '打开图片'],
  ['en', 'The camera is not available. Pick a QR code image instead.', 'Open Album'],
] as const)(
  'a camera that cannot be used is explained in the current language (%s)',
  async (lang, text, button) => {
    // Replaces the English texts loaded before each case.
    await act(() => loadTexts(lang));
    setup({ camera: UnavailableCamera });
    expect(screen.getByText(text)).toBeTruthy();
    // The label appears in the preview and in the bottom row, where `getByText` would throw on two
    // matches.
    expect(screen.getAllByText(button).length).toBeGreaterThan(0);
  },
);
