/*
 * Exercises `ScannerScreenState` without rendering anything. The local `setup` builds a state over
 * small fakes and records toasts, close results and scanned addresses in arrays, which the cases
 * compare after feeding in camera captures, album images or taps. The groups go from the rules for
 * one code, through captures with several barcodes and album images, to the flashlight, leaving
 * and the scan line.
 */
import type { ScannedBarcode } from '../../../platform/barcode_scanner';
import { setLogSink } from '../../../utils/logger';
import {
  deviceCodeCandidate,
  isValidAlphanumeric,
  scanLineTop,
  ScannerScreenState,
} from '../scanner_screen_state';

const texts = {
  con_not_find_active_code: 'No valid QR code detected.',
  can_not_find_code: 'No code detected.',
  scan_image_fail: 'Image scanning failed.',
};

/**
 * With no options the picker returns an image and the scan finds no barcode.
 */
function setup(album: { picked?: string | null; scan?: () => Promise<ScannedBarcode[] | null> } = {}) {
  const toasts: string[] = [];
  const closes: (string | null)[] = [];
  const scanned: string[] = [];
  const state = new ScannerScreenState({
    imagePicker: {
      // Compared with undefined and not defaulted with `??`, because null is a real answer here:
      // the picker was cancelled.
      pickImage: async () => (album.picked === undefined ? 'file:///album/1.jpg' : album.picked),
    },
    imageScanner: {
      scanFromURL: async (uri) => {
        // Recorded before the scan runs, so a scan that fails is counted too.
        scanned.push(uri);
        return album.scan ? album.scan() : [];
      },
    },
    toaster: { show: (text) => toasts.push(text) },
    texts: () => texts,
    close: (result) => closes.push(result),
  });
  return { state, toasts, closes, scanned };
}

/**
 * A null stands for a barcode that was detected but carries no text.
 */
const codes = (...values: (string | null)[]): ScannedBarcode[] => values.map((rawValue) => ({ rawValue }));

/**
 * As long as the cut taken from a marked text, which covers positions 5 to 20.
 */
const SIXTEEN = 'K9X2M4P7Q1W8E5R3';

describe('device code of one camera capture', () => {
  // The third column is the code the screen closes with, or one of two words: 'toast' for a
  // rejected code, 'nothing' for a capture that passes silently. An accepted code has 8 to 30
  // ASCII letters and digits. A text with the marker is cut first and the cut is checked: "SN序列号"
  // fills positions 0 to 4, so the 16 characters after it are the code and "/rev2" is dropped.
  test.each<[string, string, string | 'toast' | 'nothing']>([
    ['8 letters and digits', 'AB12CD34', 'AB12CD34'],
    [
      '30 letters and digits',
      'A'.repeat(10) + '1'.repeat(10) + 'z'.repeat(10),
      'A'.repeat(10) + '1'.repeat(10) + 'z'.repeat(10),
    ],
    ['7 characters', 'AB12CD3', 'toast'],
    ['31 characters', 'A'.repeat(31), 'toast'],
    ['a space', 'AB12 CD34', 'toast'],
    ['a hyphen', 'AB12-CD34', 'toast'],
    ['an underscore', 'AB12_CD34', 'toast'],
    ['a non-ASCII letter', 'AB12CDé34', 'toast'],
    ['full-width digits', '１２３４５６７８', 'toast'],
    ['a trailing line break', 'AB12CD34\n', 'toast'],
    ['the marker before a valid cut', `SN序列号${SIXTEEN}/rev2`, SIXTEEN],
    ['the marker after a valid cut', `abcde${SIXTEEN}序列号`, SIXTEEN],
    ['the marker with a colon in the cut', `SN序列号${SIXTEEN.slice(0, 4)}:${SIXTEEN.slice(4)}`, 'toast'],
    ['the marker with a space in the cut', `序列号: ${SIXTEEN.slice(1)} x`, 'toast'],
    ['a marked text too short to cut', `序列号${SIXTEEN.slice(0, 10)}`, 'nothing'],
  ])('%s', (_name, text, expected) => {
    const { state, toasts, closes } = setup();
    state._onCapture(codes(text));
    if (expected === 'toast') {
      expect(toasts).toEqual([texts.con_not_find_active_code]);
      expect(closes).toEqual([]);
      // A rejected code leaves scanning on, so the camera can try again.
      expect(state.canScan).toBe(true);
    } else if (expected === 'nothing') {
      // Ten characters after the marker make 13 in all, too short for the cut. From the camera
      // this gives no toast.
      expect(toasts).toEqual([]);
      expect(closes).toEqual([]);
      expect(state.canScan).toBe(true);
    } else {
      expect(toasts).toEqual([]);
      expect(closes).toEqual([expected]);
    }
  });

  test('the cut counts UTF-16 code units from position 5, wherever the marker stands', () => {
    // Three marker characters and "01" fill positions 0 to 4, so the cut is exactly the 16
    // characters.
    expect(deviceCodeCandidate(`序列号01${SIXTEEN}`)).toBe(SIXTEEN);
    // The marker starts at position 4 here. Its last two characters fall inside the cut and leave
    // room for 14 of the 16.
    expect(deviceCodeCandidate(`0123序列号${SIXTEEN}`)).toBe(`列号${SIXTEEN.slice(0, 14)}`);
    // 3 + 17 = 20 characters, one short of the 21 that the cut needs.
    expect(() => deviceCodeCandidate('序列号' + 'A'.repeat(17))).toThrow(RangeError);
    // Without the marker the text comes back unchanged. Spaces are not trimmed, and the check then
    // refuses them.
    expect(deviceCodeCandidate(' AB12CD34 ')).toBe(' AB12CD34 ');
    expect(isValidAlphanumeric(' AB12CD34 ')).toBe(false);
  });
});

describe('captures with several barcodes', () => {
  test('the first barcode with text decides, and the screen closes once', () => {
    const { state, toasts, closes } = setup();
    // The null entry is skipped, which makes 'FIRST0001' the first barcode with text.
    state._onCapture(codes(null, 'FIRST0001', 'SECOND0002'));
    expect(closes).toEqual(['FIRST0001']);
    expect(toasts).toEqual([]);
  });

  test('an invalid first code gives one toast even when a later one is valid', () => {
    const { state, toasts, closes } = setup();
    // The valid second code is not tried once the first has been refused; only a new capture gets
    // another chance.
    state._onCapture(codes('bad-code', 'SECOND0002'));
    expect(toasts).toEqual([texts.con_not_find_active_code]);
    expect(closes).toEqual([]);
    state._onCapture(codes('NEXT00003'));
    expect(closes).toEqual(['NEXT00003']);
  });

  test('a capture without any text changes nothing', () => {
    const { state, toasts, closes } = setup();
    state._onCapture(codes(null, null));
    state._onCapture([]);
    expect([toasts, closes, state.canScan]).toEqual([[], [], true]);
  });

  test('after a code is accepted, further captures and album images are ignored', async () => {
    const { state, toasts, closes } = setup({ scan: async () => codes('ALBUM0001') });
    state._onCapture(codes('FIRST0001'));
    expect(state.canScan).toBe(false);
    state._onCapture(codes('SECOND0002'));
    state._onCapture(codes('not valid'));
    // This image holds a valid code, yet neither it nor the leave after it may close the screen a
    // second time.
    await state._pickImage();
    state._leave();
    expect(closes).toEqual(['FIRST0001']);
    expect(toasts).toEqual([]);
  });
});

describe('album image', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    // Each case collects its log lines in a fresh array, so the check for an empty log sees only
    // its own.
    setLogSink((_level, message) => logs.push(message));
  });

  const failure = () => Promise.reject(new Error('decoder crashed'));

  // Columns: the album fakes, the code the screen closes with (null if it stays open) and the
  // expected toasts. Two results differ from the camera. A first barcode without text is refused
  // here instead of skipped, and a marked text too short to cut, such as "序列号ABC" with 6
  // characters, counts as a failed scan instead of passing silently.
  test.each<
    [
      string,
      { picked?: string | null; scan?: () => Promise<ScannedBarcode[] | null> },
      string | null,
      string[],
    ]
  >([
    ['picker cancelled', { picked: null }, null, []],
    ['no barcode', { scan: async () => [] }, null, [texts.can_not_find_code]],
    ['analysis gives nothing', { scan: async () => null }, null, [texts.can_not_find_code]],
    [
      'first barcode without text',
      { scan: async () => codes(null, 'VALID0001') },
      null,
      [texts.con_not_find_active_code],
    ],
    ['not a valid code', { scan: async () => codes('hello world') }, null, [texts.con_not_find_active_code]],
    [
      'two codes: only the first counts',
      { scan: async () => codes('FIRST0001', 'SECOND0002') },
      'FIRST0001',
      [],
    ],
    [
      'two codes, invalid first',
      { scan: async () => codes('x', 'SECOND0002') },
      null,
      [texts.con_not_find_active_code],
    ],
    ['marked code', { scan: async () => codes(`SN序列号${SIXTEEN}`) }, SIXTEEN, []],
    ['analysis fails', { scan: failure }, null, [texts.scan_image_fail]],
    ['marked text too short', { scan: async () => codes('序列号ABC') }, null, [texts.scan_image_fail]],
  ])('%s', async (_name, album, closed, toastsSeen) => {
    const { state, toasts, closes, scanned } = setup(album);
    await state._pickImage();
    expect(toasts).toEqual(toastsSeen);
    expect(closes).toEqual(closed === null ? [] : [closed]);
    // A cancelled pick must end before the scanner is called.
    if (album.picked === null) expect(scanned).toEqual([]);
    else expect(scanned).toEqual(['file:///album/1.jpg']);
    // Only the failure toast comes with a log line; a missing or invalid code is an ordinary
    // result and logs nothing.
    if (toastsSeen[0] === texts.scan_image_fail) {
      expect(logs.some((line) => line.startsWith('扫描图片出错: '))).toBe(true);
    } else {
      expect(logs).toEqual([]);
    }
  });
});

test('the screen shows the photo is being read until the reading ends, and takes no second pick meanwhile', async () => {
  // The reading flag has to clear after a thrown error as well as after a normal result.
  for (const outcome of ['codes', 'failure'] as const) {
    let finish!: () => void;
    // Holds the scan open until `finish` is called.
    const reading = new Promise<void>((resolve) => (finish = resolve));
    const { state, scanned, toasts } = setup({
      scan: async () => {
        await reading;
        if (outcome === 'failure') throw new Error('The drawable cannot be converted to a bitmap');
        return [];
      },
    });
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.isReadingImage));
    const first = state._pickImage();
    // Lets the pending promise steps run, so the picker has answered and the scan is waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.isReadingImage).toBe(true);
    // Returns while the first reading is still open; the scan count stays at 1.
    await state._pickImage();
    expect(scanned).toHaveLength(1);
    finish();
    await first;
    expect(state.isReadingImage).toBe(false);
    // One notification when the reading starts and one when it ends; the refused second pick adds
    // none.
    expect(seen).toEqual([true, false]);
    expect(toasts).toEqual([outcome === 'failure' ? texts.scan_image_fail : texts.can_not_find_code]);
  }
});

describe('controls', () => {
  test('the flashlight icon flips with every tap', () => {
    const { state } = setup();
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.isFlashOn).toBe(false);
    state._toggleFlash();
    expect(state.isFlashOn).toBe(true);
    state._toggleFlash();
    expect(state.isFlashOn).toBe(false);
    // One notification per tap, which is what redraws the icon.
    expect(redraws).toBe(2);
  });

  test('leaving by the back arrow or manual entry closes once with null', () => {
    const { state, closes } = setup();
    state._leave();
    state._leave();
    // A valid capture after leaving is dropped, just like the second leave.
    state._onCapture(codes('LATE00001'));
    expect(closes).toEqual([null]);
  });

  test('the scan line runs from 20 % to 60 % of the height', () => {
    // At a height of 1000, progress 0, 0.5 and 1 give 200, 400 and 600: the movement is linear.
    expect([scanLineTop(0, 1000), scanLineTop(0.5, 1000), scanLineTop(1, 1000)]).toEqual([200, 400, 600]);
  });
});
