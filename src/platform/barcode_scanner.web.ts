// The browser reader falls back to a WebAssembly build of ZXing, which by
// default is fetched from a public CDN. We serve our own copy instead. The
// fallback is a large part of the app's script: it loads when a scanner opens.
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { systemClock } from '../utils/clock';
import { barcodeImageScanner as imageScanner, createBarcodeCamera } from './barcode_camera.expo';
import type { BarcodeCameraProps, BarcodeImageScanner } from './barcode_scanner.shared';

export type { BarcodeCameraProps, BarcodeImageScanner, ScannedBarcode } from './barcode_scanner.shared';
export { SCAN_BARCODE_TYPES } from './barcode_scanner.shared';

/** Where the app serves `zxing-wasm/dist/reader/zxing_reader.wasm`. */
export const DEFAULT_BARCODE_WASM_URL = '/vendor/zxing_reader.wasm';

let wasmLocation = DEFAULT_BARCODE_WASM_URL;
let reader: Promise<void> | null = null;

export function setBarcodeReaderLocation(wasmUrl: string): void {
  wasmLocation = wasmUrl;
  reader = null; // the next scan applies it
}

// The camera's own detector imports the same module; set its location before any scan.
function prepareReader(): Promise<void> {
  reader ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) => {
      const wasmUrl = wasmLocation;
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      });
    },
    (error: unknown) => {
      reader = null;
      throw error;
    },
  );
  return reader;
}

const CameraView = createBarcodeCamera(systemClock);

const CAMERA_BOX_ID = 'barcode-camera';
export const UNMIRROR_STYLE_ID = 'barcode-camera-unmirrored';

/**
 * The camera's web view flips its picture whenever the track does not say it faces away,
 * which a desktop camera or a phone browser that leaves out `facingMode` never does. The
 * scanner asks for the back camera, whose picture is not mirrored: one rule, stronger than
 * the inline transform, keeps it as it comes.
 */
export function unmirrorCamera(doc: Document): void {
  if (doc.getElementById(UNMIRROR_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = UNMIRROR_STYLE_ID;
  style.textContent = `#${CAMERA_BOX_ID} video { transform: none !important; }`;
  doc.head.appendChild(style);
}

export function BarcodeCamera(props: BarcodeCameraProps) {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    unmirrorCamera(document);
    let live = true;
    prepareReader().then(
      () => live && setReady(true),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  if (failed) return props.renderUnavailable();
  return ready
    ? createElement(View, { nativeID: CAMERA_BOX_ID, style: styles.fill }, createElement(CameraView, props))
    : createElement(View, { style: styles.fill });
}

export const barcodeImageScanner: BarcodeImageScanner = {
  async scanFromURL(uri) {
    await prepareReader();
    return imageScanner.scanFromURL(uri);
  },
};

const styles = StyleSheet.create({ fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } });
