import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image } from 'react-native';

import { S } from '../../../localization/generated/l10n';
import { LocalizationProvider } from '../../../localization/localization_scope';
import type { BarcodeCameraProps, ScannedBarcode } from '../../../platform/barcode_scanner';
import { createScannerScreen } from '../scanner_screen';

let cameraProps: BarcodeCameraProps | null = null;

function FakeCamera(props: BarcodeCameraProps) {
  cameraProps = props;
  return null;
}

function UnavailableCamera(props: BarcodeCameraProps) {
  return <>{props.renderUnavailable()}</>;
}

function setup(options: { camera?: ComponentType<BarcodeCameraProps>; album?: ScannedBarcode[] } = {}) {
  const toasts: string[] = [];
  const close = jest.fn();
  const Screen = createScannerScreen({
    BarcodeCamera: options.camera ?? FakeCamera,
    imageScanner: { scanFromURL: async () => options.album ?? [] },
    imagePicker: { pickImage: async () => 'file:///album/code.png' },
    toaster: { show: (text) => toasts.push(text) },
  });
  render(
    <LocalizationProvider>
      <Screen params={undefined} close={close} />
    </LocalizationProvider>,
  );
  return { toasts, close };
}

function iconOf(label: string): string {
  const source = within(screen.getByLabelText(label)).UNSAFE_getByType(Image).props.source as {
    testUri?: string;
  };
  return String(source.testUri ?? source);
}

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

beforeEach(() => {
  cameraProps = null;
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

test.each(['Enter Manually', 'back'])('%s closes with null', (label) => {
  const { close } = setup();
  fireEvent.press(screen.getByLabelText(label));
  expect(close.mock.calls).toEqual([[null]]);
});

test('a camera capture with a valid code closes with it; an invalid one toasts', () => {
  const { close, toasts } = setup();
  act(() => cameraProps!.onCapture([{ rawValue: 'bad code' }]));
  expect(toasts).toEqual(['No valid QR code detected.']);
  act(() => cameraProps!.onCapture([{ rawValue: 'DEV12345' }, { rawValue: 'OTHER999' }]));
  act(() => cameraProps!.onCapture([{ rawValue: 'LATE0000' }]));
  expect(close.mock.calls).toEqual([['DEV12345']]);
});

test('without a camera the preview says so and its Open Album reads the picked image', async () => {
  const { close } = setup({ camera: UnavailableCamera, album: [{ rawValue: 'ALBUM0001' }] });
  expect(screen.getByText(/camera is not available/)).toBeTruthy();
  const [fromPreview] = screen.getAllByText('Open Album');
  await act(async () => {
    fireEvent.press(fromPreview!);
  });
  expect(close.mock.calls).toEqual([['ALBUM0001']]);
});
