// The camera view over expo-camera, which serves the phone and the browser alike; both
// implementations of barcode_scanner build on it.
import { CameraView, scanFromURLAsync, useCameraPermissions } from 'expo-camera';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Clock } from '../utils/clock';
import type { BarcodeCameraProps, BarcodeImageScanner } from './barcode_scanner.shared';
import { CaptureGate, SCAN_BARCODE_TYPES, toScannedBarcode } from './barcode_scanner.shared';

const barcodeTypes = [...SCAN_BARCODE_TYPES];
const PREVIEW_SIZE = '1920x1080';

/** The live preview; `clock` times the quiet spell after each capture. */
export function createBarcodeCamera(clock: Pick<Clock, 'now'>): ComponentType<BarcodeCameraProps> {
  return function BarcodeCamera(props: BarcodeCameraProps) {
    return <CameraPreview {...props} clock={clock} />;
  };
}

function CameraPreview({
  torchOn,
  onCapture,
  renderUnavailable,
  clock,
}: BarcodeCameraProps & { clock: Pick<Clock, 'now'> }) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const [asking, setAsking] = useState(false);
  const [failed, setFailed] = useState(false);
  const latestOnCapture = useRef(onCapture);
  latestOnCapture.current = onCapture;
  const [gate] = useState(() => new CaptureGate(clock, (barcodes) => latestOnCapture.current(barcodes)));

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true;
      setAsking(true);
      Promise.resolve()
        .then(requestPermission)
        .catch(() => undefined)
        .finally(() => setAsking(false));
    }
  }, [permission, requestPermission]);

  // Nothing while the answer is pending, so a prompt does not flash the fallback.
  const willAsk = permission !== null && !permission.granted && permission.canAskAgain && !asked.current;
  if (permission === null || asking || willAsk) return <View style={styles.fill} />;
  if (failed || !permission.granted) return <>{renderUnavailable()}</>;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      // Requested preview size on the phone; the browser picks its own.
      pictureSize={PREVIEW_SIZE}
      enableTorch={torchOn}
      barcodeScannerSettings={{ barcodeTypes }}
      onBarcodeScanned={(result) => gate.push(toScannedBarcode(result))}
      onMountError={() => setFailed(true)}
    />
  );
}

export const barcodeImageScanner: BarcodeImageScanner = {
  async scanFromURL(uri) {
    const results = await scanFromURLAsync(uri, barcodeTypes);
    return results.map(toScannedBarcode);
  },
};

const styles = StyleSheet.create({ fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } });
