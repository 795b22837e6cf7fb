import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { systemClock } from '../../utils/clock';
import { createBarcodeCamera } from '../barcode_camera.expo';

const BarcodeCamera = createBarcodeCamera(systemClock);

// Every symbology the scanner must offer, in this order.
const ALL_KINDS = [
  'code128',
  'code39',
  'code93',
  'codabar',
  'datamatrix',
  'ean13',
  'ean8',
  'itf14',
  'qr',
  'upc_a',
  'upc_e',
  'pdf417',
  'aztec',
];

type Permission = { granted: boolean; canAskAgain: boolean } | null;
let mockPermission: Permission = null;
const mockRequestPermission = jest.fn();
let mockCameraProps: Record<string, unknown> = {};

jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [mockPermission, mockRequestPermission],
  CameraView: (props: Record<string, unknown>) => {
    mockCameraProps = props;
    return null;
  },
  scanFromURLAsync: jest.fn(),
}));

function show(onCapture = jest.fn()) {
  return render(
    <BarcodeCamera torchOn onCapture={onCapture} renderUnavailable={() => <Text>no camera</Text>} />,
  );
}

beforeEach(() => {
  mockRequestPermission.mockReset();
  mockCameraProps = {};
});

test('with permission: the back camera at 1920x1080, the torch, every symbology, one capture per frame', async () => {
  mockPermission = { granted: true, canAskAgain: true };
  const onCapture = jest.fn();
  show(onCapture);
  expect(mockCameraProps).toMatchObject({
    facing: 'back',
    pictureSize: '1920x1080',
    enableTorch: true,
    barcodeScannerSettings: { barcodeTypes: ALL_KINDS },
  });
  // The browser reports each barcode of a frame as its own event, in one turn.
  const scanned = mockCameraProps.onBarcodeScanned as (r: unknown) => void;
  scanned({ type: 'qr', data: 'bad-code' });
  scanned({ type: 'qr', data: 'DEV12345' });
  await act(async () => {});
  expect(onCapture.mock.calls).toEqual([[[{ rawValue: 'bad-code' }, { rawValue: 'DEV12345' }]]]);
  expect(mockRequestPermission).not.toHaveBeenCalled();
});

test('an undecided permission is asked for once, showing nothing until answered', async () => {
  mockPermission = { granted: false, canAskAgain: true };
  let answer: () => void = () => {};
  mockRequestPermission.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
  const view = show();
  expect(screen.queryByText('no camera')).toBeNull();
  view.rerender(
    <BarcodeCamera torchOn={false} onCapture={jest.fn()} renderUnavailable={() => <Text>no camera</Text>} />,
  );
  await act(async () => {});
  expect(mockRequestPermission).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('no camera')).toBeNull();
  // Refused: the fallback, and no second prompt.
  await act(async () => answer());
  expect(screen.getByText('no camera')).toBeTruthy();
  expect(mockRequestPermission).toHaveBeenCalledTimes(1);
});

test('a refused permission or a camera that fails to start shows the fallback', () => {
  mockPermission = { granted: false, canAskAgain: false };
  show();
  expect(screen.getByText('no camera')).toBeTruthy();
  screen.unmount();

  mockPermission = { granted: true, canAskAgain: true };
  show();
  act(() => (mockCameraProps.onMountError as (e: unknown) => void)({ message: 'busy' }));
  expect(screen.getByText('no camera')).toBeTruthy();
});
