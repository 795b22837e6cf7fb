import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { systemClock } from '../../utils/clock';
import { createBarcodeCamera } from '../barcode_camera.expo';

const BarcodeCamera = createBarcodeCamera(systemClock);

// expo-camera's own JavaScript runs (CameraView, the permission hook); only its native
// module and native view are faked, answering as the library's Kotlin does.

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

/** What the phone knows of the camera permission, and how the user answers the prompt. */
const mockPhone = {
  granted: false,
  asked: false,
  /** Android's shouldShowRequestPermissionRationale: false after "don't ask again". */
  rationale: true,
  prompts: 0,
  /** The user's answer to the next prompt; it waits until the test gives it. */
  answer: null as null | ((grant: boolean, again?: boolean) => void),
  /** The native camera view's props, as the library hands them over. */
  view: null as null | Record<string, unknown>,
};

// PermissionsService.kt:62-88 (the answer's fields) and :230-244 (its status): granted;
// denied once asked and refused, asking again only while the rationale would be shown;
// undetermined before the first prompt.
function mockPermissionAnswer() {
  const status = mockPhone.granted ? 'granted' : mockPhone.asked ? 'denied' : 'undetermined';
  const canAskAgain = status === 'denied' ? mockPhone.rationale : true;
  return { status, expires: 'never', granted: mockPhone.granted, canAskAgain };
}

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const module = {
    // CameraViewModule.kt:98-104: the state of android.permission.CAMERA.
    getCameraPermissionsAsync: async () => mockPermissionAnswer(),
    // CameraViewModule.kt:82-88: the system prompt, answered when the user taps.
    requestCameraPermissionsAsync: () =>
      new Promise((resolve) => {
        mockPhone.prompts += 1;
        mockPhone.answer = (grant, again = true) => {
          mockPhone.asked = true;
          mockPhone.granted = grant;
          mockPhone.rationale = again;
          resolve(mockPermissionAnswer());
        };
      }),
    scanFromURLAsync: async () => [],
    addListener: () => ({ remove: () => {} }),
    removeListeners: () => {},
  };
  // The native view (ExpoCameraView.kt): it takes the props; the test sends its events.
  const View = (props: Record<string, unknown>) => {
    mockPhone.view = props;
    return null;
  };
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoCamera' ? module : actual.requireNativeModule(name),
    requireNativeViewManager: (name: string) =>
      name === 'ExpoCamera' ? View : actual.requireNativeViewManager(name),
  };
});

const event = (name: string, nativeEvent: unknown) =>
  act(() => (mockPhone.view![name] as (e: unknown) => void)({ nativeEvent }));

// ExpoCameraView.kt:795-803: each barcode found is its own event.
const barcode = (data: string) => ({
  target: 1,
  type: 'qr',
  data,
  raw: data,
  cornerPoints: [],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 10, height: 10 } },
});

function show(onCapture = jest.fn(), torchOn = true) {
  return render(
    <BarcodeCamera
      torchOn={torchOn}
      onCapture={onCapture}
      renderUnavailable={() => <Text>no camera</Text>}
    />,
  );
}

const settle = () => act(async () => {});

beforeEach(() => {
  Object.assign(mockPhone, {
    granted: false,
    asked: false,
    rationale: true,
    prompts: 0,
    answer: null,
    view: null,
  });
});

test('with permission: the back camera at 1920x1080, the torch, every symbology, one capture per frame', async () => {
  mockPhone.granted = true;
  const onCapture = jest.fn();
  show(onCapture);
  await settle();
  expect(mockPhone.view).toMatchObject({
    facing: 'back',
    pictureSize: '1920x1080',
    enableTorch: true,
    barcodeScannerEnabled: true,
    barcodeScannerSettings: { barcodeTypes: ALL_KINDS },
  });
  // Two barcodes of one frame arrive in the same turn.
  act(() => {
    const scanned = mockPhone.view!.onBarcodeScanned as (e: unknown) => void;
    scanned({ nativeEvent: barcode('bad-code') });
    scanned({ nativeEvent: barcode('DEV12345') });
  });
  await settle();
  expect(onCapture.mock.calls).toEqual([[[{ rawValue: 'bad-code' }, { rawValue: 'DEV12345' }]]]);
  expect(mockPhone.prompts).toBe(0);
});

test('an undecided permission is asked for once, showing nothing until answered; refused, the fallback', async () => {
  const view = show();
  await settle();
  expect(screen.queryByText('no camera')).toBeNull();
  view.rerender(
    <BarcodeCamera torchOn={false} onCapture={jest.fn()} renderUnavailable={() => <Text>no camera</Text>} />,
  );
  await settle();
  expect(mockPhone.prompts).toBe(1);
  expect(mockPhone.view).toBeNull();
  expect(screen.queryByText('no camera')).toBeNull();
  // Refused, though Android would still let the app ask: the fallback, and no second prompt.
  await act(async () => mockPhone.answer!(false));
  await settle();
  expect(screen.getByText('no camera')).toBeTruthy();
  expect(mockPhone.prompts).toBe(1);
});

test('an undecided permission granted at the prompt shows the camera', async () => {
  show();
  await settle();
  await act(async () => mockPhone.answer!(true));
  await settle();
  expect(mockPhone.view).toMatchObject({ facing: 'back', barcodeScannerEnabled: true });
  expect(screen.queryByText('no camera')).toBeNull();
});

test('a permission refused for good shows the fallback at once, without a prompt', async () => {
  Object.assign(mockPhone, { asked: true, rationale: false });
  show();
  await settle();
  expect(screen.getByText('no camera')).toBeTruthy();
  expect(mockPhone.prompts).toBe(0);
});

test('a camera that fails to start shows the fallback', async () => {
  mockPhone.granted = true;
  show();
  await settle();
  // ExpoCameraView.kt:523-526: binding the camera failed.
  await event('onMountError', {
    message: 'Camera component could not be rendered - is there any other instance running?',
  });
  expect(screen.getByText('no camera')).toBeTruthy();
});
