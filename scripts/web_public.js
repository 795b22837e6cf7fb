// Fills public/, the folder Expo serves on `expo start --web` and copies into `expo export --platform
// web`: /AppH5/ is the committed H5 build (assets/AppH5/), same-origin for the web target's frame, and
// /vendor/ holds the barcode reader's WebAssembly and the PDF renderer's worker from node_modules, so
// that no page fetches code from a public CDN. metro.config.js runs it whenever Metro starts; public/
// is generated and not committed.
const fs = require('fs');
const path = require('path');

const VENDOR_FILES = {
  'zxing_reader.wasm': 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
  'pdf.worker.min.mjs': 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs',
};

function syncWebPublic(root) {
  const h5 = path.join(root, 'assets', 'AppH5');
  if (!fs.existsSync(path.join(h5, 'index.html'))) {
    throw new Error('assets/AppH5/index.html is missing: build the H5 front-end with `npm run build:h5`');
  }
  const publicDir = path.join(root, 'public');
  const h5Copy = path.join(publicDir, 'AppH5');
  fs.rmSync(h5Copy, { recursive: true, force: true });
  fs.cpSync(h5, h5Copy, { recursive: true });

  const vendor = path.join(publicDir, 'vendor');
  fs.mkdirSync(vendor, { recursive: true });
  for (const [name, source] of Object.entries(VENDOR_FILES)) {
    const from = path.join(root, source);
    if (!fs.existsSync(from)) throw new Error(`${source} is missing: run \`npm ci\``);
    fs.copyFileSync(from, path.join(vendor, name));
  }
}

module.exports = { syncWebPublic };

if (require.main === module) syncWebPublic(path.join(__dirname, '..'));
