/*
 * Checks how CaptureGate gathers barcodes into captures and then holds back, on a hand-set clock
 * and promise turns instead of real time.
 */
import { CaptureGate, DETECTION_TIMEOUT_MS, type ScannedBarcode } from '../barcode_scanner.shared';

function setup() {
  let now = 1000;
  const captures: (string | null)[][] = [];
  const gate = new CaptureGate({ now: () => now }, (barcodes: ScannedBarcode[]) =>
    captures.push(barcodes.map((b) => b.rawValue)),
  );
  const code = (rawValue: string | null) => gate.push({ rawValue });
  return { gate, code, captures, advance: (ms: number) => (now += ms) };
}

/**
 * One await lets the microtasks already queued run, so no timer is needed.
 */
const turn = () => Promise.resolve();

test('the barcodes of one frame form one capture, in their order', async () => {
  const { code, captures } = setup();
  code('bad-code');
  code('VALID0001');
  expect(captures).toEqual([]);
  await turn();
  expect(captures).toEqual([['bad-code', 'VALID0001']]);
});

test('after a capture the camera stays quiet for the detection timeout', async () => {
  const { code, captures, advance } = setup();
  code('FIRST0001');
  await turn();
  advance(DETECTION_TIMEOUT_MS - 1);
  code('SOON00001');
  await turn();
  // The clock now stands exactly at the timeout, where a capture is accepted again.
  advance(1);
  code('LATER0001');
  await turn();
  expect(captures).toEqual([['FIRST0001'], ['LATER0001']]);
});
