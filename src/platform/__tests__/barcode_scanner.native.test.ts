import { scanFromURLAsync } from 'expo-camera';

import { barcodeImageScanner, SCAN_BARCODE_TYPES } from '../barcode_scanner.native';

jest.mock('expo-camera', () => ({ scanFromURLAsync: jest.fn(), CameraView: () => null }));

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

const scan = scanFromURLAsync as jest.MockedFunction<typeof scanFromURLAsync>;

test('still images are read for every symbology, keeping only raw texts in order', async () => {
  scan.mockResolvedValueOnce([
    {
      type: 'qr',
      data: 'shown',
      raw: 'RAW0001',
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
    },
    {
      type: 'ean13',
      data: '4006381333931',
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
    },
  ]);
  expect(await barcodeImageScanner.scanFromURL('file:///a.png')).toEqual([
    { rawValue: 'RAW0001' },
    { rawValue: '4006381333931' },
  ]);
  expect(scan).toHaveBeenCalledWith('file:///a.png', ALL_KINDS);
  expect(SCAN_BARCODE_TYPES).toHaveLength(13);
});

test('a failing analysis rejects', async () => {
  scan.mockRejectedValueOnce(new Error('cannot decode'));
  await expect(barcodeImageScanner.scanFromURL('file:///b.png')).rejects.toThrow('cannot decode');
});
