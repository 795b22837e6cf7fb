// Uploading from the material manager: pictures from the demo gallery and a video of several
// chunks, to the device and to the cloud's object store, and the retry of a failed item.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { H5App, waitForToast } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import {
  AlbumPickerScreen,
  MaterialManagerScreen,
  signInAndOpenManager,
  watchProgressCounts,
} from './support/material_screens';

const MiB = 1024 * 1024;

/** A playable clip grown past two chunks by a "free" box, which players skip. */
function longClip(): Buffer {
  const clip = readFileSync(join(__dirname, '..', 'sim', 'demo_assets', 'clip_05.mp4'));
  const padding = Buffer.alloc(Math.round(2.5 * MiB));
  padding.writeUInt32BE(padding.length, 0);
  padding.write('free', 4, 'latin1');
  return Buffer.concat([clip, padding]);
}

describe('uploading materials', () => {
  let app: AppUnderTest;
  let h5: H5App;

  beforeEach(async () => {
    app = await startApp({ width: 390, seedDemo: false });
    h5 = new H5App(await h5Frame(app.page));
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
  }, 180_000);
  afterEach(async () => {
    await app?.stop();
  });

  const signIn = (kind: 'device' | 'cloud') => signInAndOpenManager(app.page, h5, app.sim, kind);

  async function pick(manager: MaterialManagerScreen, tab: 'image' | 'video') {
    const picker = new AlbumPickerScreen(app.page);
    await manager.tapButton(tab === 'image' ? 'Add image' : 'Add video');
    await picker.waitForOpen();
    return picker;
  }

  async function uploadPicturesThenVideo(kind: 'device' | 'cloud') {
    const { page } = app;
    const manager = await signIn(kind);
    const counts = await watchProgressCounts(page);

    const pictures = ['IMG_0101.png', 'IMG_0102.png'];
    const picker = await pick(manager, 'image');
    for (const title of pictures) await picker.tick(title);
    await picker.import();
    await waitForToast(page, 'Import completed. 2 succeeded, 0 failed');
    // The last count and the close come in one go, so the first step is what stays on screen.
    expect(await counts.seen()).toContain('Materials 1/2');
    await manager.waitForIdle();
    for (const title of pictures) await manager.grid('image').getByLabel(title, { exact: true }).waitFor();

    await manager.tapTab('Video');
    await manager.waitForIdle();
    const videoPicker = await pick(manager, 'video');
    await videoPicker.addFromComputer([{ name: 'long_clip.mp4', mimeType: 'video/mp4', buffer: longClip() }]);
    await videoPicker.tick('long_clip.mp4');
    await videoPicker.import();
    await waitForToast(page, 'Import completed. 1 succeeded, 0 failed');
    await manager.waitForIdle();
    await manager.grid('video').getByLabel('long_clip.mp4', { exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  }

  test('device: two pictures from the gallery, then a video of three chunks', async () => {
    const workers: string[] = [];
    app.page.on('worker', (w) => workers.push(w.url()));
    const chunks: string[] = [];
    app.page.on('request', (r) => {
      const m = /\/Upload\/[^/]+\/Chunk\/(\d+)$/.exec(r.url());
      if (m) chunks.push(m[1]!);
    });
    await uploadPicturesThenVideo('device');
    // The pictures went whole as chunk 0; the video as chunks 0, 1 and 2.
    expect(chunks).toEqual(['0', '0', '0', '1', '2']);
    // The files were hashed off the page's thread, by one worker.
    expect(workers.filter((url) => url.includes('/md5_worker'))).toHaveLength(1);
  });

  test('cloud: the same through the object store, the video as a multipart upload', async () => {
    const parts: string[] = [];
    app.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.port === String(app.sim.cos.port) && url.searchParams.has('partNumber'))
        parts.push(url.searchParams.get('partNumber')!);
    });
    await uploadPicturesThenVideo('cloud');
    // The client sends parts side by side, so they may arrive in any order.
    expect(parts.sort()).toEqual(['1', '2', '3']);
  });

  test('device: one item failing on the way is offered again, and Retry uploads just that one', async () => {
    const { page, sim } = app;
    const manager = await signIn('device');
    const picker = await pick(manager, 'image');
    for (const title of ['IMG_0103.png', 'Selfie_0301.png']) await picker.tick(title);
    // The first picture's file is answered with HTTP 500. (A dropped connection would not do:
    // Chromium quietly sends a POST again when a reused connection closes before any answer.)
    sim.device.faults.failPath('/LAPI/V1.0/IPM/MediaMaterial/Upload/', 500, 1);
    await picker.import();
    await waitForToast(page, 'Import completed. 1 succeeded, 1 failed');
    const bar = page.getByText('1 failed ·');
    await bar.waitFor();
    await manager.waitForIdle();
    await manager.grid('image').getByLabel('Selfie_0301.png', { exact: true }).waitFor();

    await manager.tapButton('Retry');
    await waitForToast(page, 'Import completed. 1 succeeded, 0 failed');
    await bar.waitFor({ state: 'detached' });
    await manager.waitForIdle();
    await manager.grid('image').getByLabel('IMG_0103.png', { exact: true }).waitFor();
    expect(await manager.tiles('image').count()).toBe(2);
  });

  test('cloud: a batch against a failing object store gives its locks back, so the next batch goes through', async () => {
    const { page, sim } = app;
    const manager = await signIn('cloud');
    const pictures = ['IMG_0101.png', 'IMG_0102.png', 'IMG_0103.png'];
    // Every request to the object store fails.
    sim.cos.faults.failPath('/', 500);
    let picker = await pick(manager, 'image');
    for (const title of pictures) await picker.tick(title);
    await picker.import();
    await waitForToast(page, 'Import completed. 0 succeeded, 3 failed');
    await page.getByText('3 failed ·').waitFor();
    await manager.waitForIdle();

    sim.cos.faults.reset();
    picker = await pick(manager, 'image');
    for (const title of pictures) await picker.tick(title);
    await picker.import();
    await waitForToast(page, 'Import completed. 3 succeeded, 0 failed');
    await manager.waitForIdle();
    for (const title of pictures) await manager.grid('image').getByLabel(title, { exact: true }).waitFor();
  });

  test('device: the connection goes away mid-batch and comes back within the tries; every item is stored', async () => {
    const { page, sim } = app;
    const manager = await signIn('device');
    const picker = await pick(manager, 'image');
    const pictures = ['IMG_0101.png', 'IMG_0102.png', 'IMG_0103.png'];
    for (const title of pictures) await picker.tick(title);
    // Once the first picture is in, the next two chunks that arrive are cut off.
    let armed = false;
    page.on('requestfinished', (r) => {
      if (!armed && /\/Upload\/[^/]+\/Chunk\/0$/.test(r.url())) {
        armed = true;
        sim.device.faults.dropFrom(0, 2);
      }
    });
    await picker.import();
    await page.getByText(/^Connection lost, trying again \([12]\/3\)…$/).waitFor();
    await waitForToast(page, 'Import completed. 3 succeeded, 0 failed');
    await manager.waitForIdle();
    for (const title of pictures) await manager.grid('image').getByLabel(title, { exact: true }).waitFor();
    expect(await page.getByText('failed ·').count()).toBe(0);
    // The browser reports the cut connection itself; nothing else went wrong.
    expect(app.errors.filter((e) => !/net::ERR_(CONNECTION_RESET|EMPTY_RESPONSE)/.test(e))).toEqual([]);
  });
});

describe('a cloud upload that outlives the page', () => {
  let app: AppUnderTest;
  let h5: H5App;

  beforeEach(async () => {
    app = await startApp({ width: 390, seedDemo: false });
    h5 = new H5App(await h5Frame(app.page));
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
  }, 180_000);
  afterEach(async () => {
    await app?.stop();
  });

  test('a video in parts, broken off and the page reloaded: Resume sends only the missing parts', async () => {
    const { page, sim } = app;
    const parts: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.port === String(sim.cos.port) && r.method() === 'PUT' && url.searchParams.has('partNumber'))
        parts.push(url.searchParams.get('partNumber')!);
    });
    let manager = await signInAndOpenManager(page, h5, sim, 'cloud');
    await manager.tapTab('Video');
    await manager.waitForIdle();
    await manager.tapButton('Add video');
    const picker = new AlbumPickerScreen(page);
    await picker.waitForOpen();
    await picker.tick('VID_0402.mp4');
    // The connection is cut from part 3 on, longer than the storage client tries.
    sim.cos.faults.dropFrom(3);
    await picker.import();
    await waitForToast(page, 'Import completed. 0 succeeded, 1 failed');
    const stored = [...new Set(parts)].filter((n) => n === '1' || n === '2');
    expect(stored.sort()).toEqual(['1', '2']);

    sim.cos.faults.reset();
    parts.length = 0;
    // The page comes back signed in, with its preference store.
    await page.reload();
    h5 = new H5App(await h5Frame(page));
    await h5.waitForHome();
    await h5.frame.getByRole('button', { name: 'Materials' }).first().click();
    manager = new MaterialManagerScreen(page);
    await manager.waitForOpen();
    await page.getByText(/^1 uploads did not finish ·/).waitFor();
    await manager.tapButton('Resume');
    await waitForToast(page, 'Import completed. 1 succeeded, 0 failed');
    expect([...new Set(parts)].sort()).toEqual(['3', '4', '5', '6']);

    // The stored object is the file, byte for byte.
    await manager.tapTab('Video');
    await manager.waitForIdle();
    await manager.grid('video').getByLabel('VID_0402.mp4', { exact: true }).waitFor();
    const file = await (await fetch(`${sim.cloud.url}/gallery/files/VID_0402.mp4`)).arrayBuffer();
    const index = JSON.parse(readFileSync(join(sim.dataDir, 'cos', 'objects.json'), 'utf8')) as {
      key: string;
      md5: string;
    }[];
    const md5 = createHash('md5').update(Buffer.from(file)).digest('hex');
    expect(index.filter((o) => o.key.endsWith(`/${md5}.mp4`)).map((o) => o.md5)).toEqual([md5]);
  });
});
