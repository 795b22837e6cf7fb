// Code the web target needs at run time, served by the app itself instead of a public CDN:
// the barcode reader's WebAssembly and the PDF renderer's worker.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'public', 'vendor');
mkdirSync(vendor, { recursive: true });

const files = {
  'zxing_reader.wasm': 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
  'pdf.worker.min.mjs': 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs',
};
for (const [name, source] of Object.entries(files)) copyFileSync(join(root, source), join(vendor, name));
