// Runs in Chromium: the web target's MD5 of the picked file, timed inside the page.
import { md5OfBlob } from '../src/platform/file_digest.web';

(window as unknown as { benchMd5: () => Promise<{ ms: number; md5: string }> }).benchMd5 = async () => {
  const input = document.querySelector('input') as HTMLInputElement;
  const file = input.files![0]!;
  const started = performance.now();
  const md5 = await md5OfBlob(file);
  return { ms: performance.now() - started, md5 };
};
