/*
 * Starts whole simulators with different options and examines them from outside, through signed
 * requests and the file system. Each test starts and stops its own instance, so the tests share
 * nothing but the LIST query. The first one hands a data folder from one instance to the next; the
 * others look at passwords, the amount of demo data and several devices side by side.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ManualClock } from '../../src/testing/fakes/manual_clock';
import { startSimulator } from '../index';
import { MATERIAL } from '../lapi';
import { SimClient } from './helpers';

/**
 * Offset counts pages from 1, not entries: further down, page 7 of 130 pictures at 20 a page holds
 * the last ten. Type 0 asks for pictures, 1 for videos.
 */
const LIST = { Limit: 20, Offset: 1, Type: 0 };

test('a given data folder keeps its materials across restarts and is not seeded twice', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sim-test-'));
  try {
    const first = await startSimulator({
      dataDir: dir,
      clock: new ManualClock({ start: Date.now(), passSleeps: true }),
    });
    const c1 = new SimClient(first.device.url, first.accounts.lan.user, first.accounts.lan.password);
    const page = (await c1.request('GET', MATERIAL, { query: LIST })).body.Response.Data as {
      MaterialInfos: { ID: number; UserName: string }[];
    };
    // Relies on the demo data holding a picture uploaded by this account on the first page;
    // without one, the next line throws.
    const mine = page.MaterialInfos.find((m) => m.UserName === first.accounts.lan.user)!;
    await c1.request('DELETE', MATERIAL, { json: { MediaMaterialNum: 1, MediaMaterialIDList: [mine.ID] } });
    // Stopped before the second start, so that two instances never use the folder at once.
    await first.stop();
    // A folder named by the caller outlives stop(), unlike the temporary one in the next test.
    expect(existsSync(dir)).toBe(true);

    const second = await startSimulator({
      dataDir: dir,
      clock: new ManualClock({ start: Date.now(), passSleeps: true }),
    });
    const c2 = new SimClient(second.device.url, second.accounts.lan.user, second.accounts.lan.password);
    const again = (await c2.request('GET', MATERIAL, { query: LIST })).body.Response.Data as {
      Total: number;
      MaterialInfos: { ID: number }[];
    };
    // 45 seeded pictures less the deleted one. Seeding again would change the total or bring the
    // deleted picture back.
    expect(again.Total).toBe(44);
    expect(again.MaterialInfos.some((m) => m.ID === mine.ID)).toBe(false);
    await second.stop();
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

test('passwords come from the settings, and a temporary data folder goes with stop()', async () => {
  const sim = await startSimulator({
    seedDemo: false,
    env: { SIM_LAN_PASSWORD: 'lan-secret', SIM_CLOUD_PASSWORD: 'cloud-secret' },
  });
  expect([sim.accounts.lan.password, sim.accounts.cloud.password]).toEqual(['lan-secret', 'cloud-secret']);
  const lan = new SimClient(sim.device.url, sim.accounts.lan.user, 'lan-secret');
  const cloud = new SimClient(sim.cloud.url, sim.accounts.cloud.user, 'cloud-secret');
  // Signing in shows that the passwords reached both servers, not just the accounts the simulator
  // reports.
  expect((await lan.request('GET', MATERIAL, { query: LIST })).body.Response.StatusCode).toBe(0);
  expect((await cloud.request('GET', MATERIAL, { query: LIST })).body.Response.StatusCode).toBe(0);
  await sim.stop();
  // The path can still be read after stop(); what must be gone is the folder it names.
  expect(existsSync(sim.dataDir)).toBe(false);
});

test('more demo pictures can be asked for; each store lists that many with their thumbnails', async () => {
  const sim = await startSimulator({
    demoImages: 130,
    clock: new ManualClock({ start: Date.now(), passSleeps: true }),
  });
  try {
    const lan = new SimClient(sim.device.url, sim.accounts.lan.user, sim.accounts.lan.password);
    const cloud = new SimClient(sim.cloud.url, sim.accounts.cloud.user, sim.accounts.cloud.password);
    for (const client of [lan, cloud]) {
      // 130 pictures make six full pages of 20 and ten more, so page 7 is the last. Its names run
      // from 010 down to 001, which also pins the order of the list.
      const last = (await client.request('GET', MATERIAL, { query: { ...LIST, Offset: 7 } })).body.Response
        .Data as { Total: number; MaterialInfos: { Name: string }[] };
      expect(last.Total).toBe(130);
      expect(last.MaterialInfos.map((m) => m.Name)).toEqual([
        'demo_010.png',
        'demo_009.png',
        'demo_008.png',
        'demo_007.png',
        'demo_006.png',
        'demo_005.png',
        'demo_004.png',
        'demo_003.png',
        'demo_002.png',
        'demo_001.png',
      ]);
      // Asking for more pictures leaves the number of videos alone.
      const videos = (await client.request('GET', MATERIAL, { query: { ...LIST, Type: 1 } })).body.Response
        .Data as { Total: number };
      expect(videos.Total).toBe(5);
    }
    const first = (await lan.request('GET', MATERIAL, { query: LIST })).body.Response.Data as {
      MaterialInfos: { ThumbnailPath: string }[];
    };
    // The device reports thumbnails as a path below /media, and they are fetched here without a
    // signature.
    const thumb = await fetch(`${sim.device.url}/media${first.MaterialInfos[0]!.ThumbnailPath}`);
    expect(thumb.status).toBe(200);
  } finally {
    await sim.stop();
  }
});

test('several devices each answer on their own port, with their own name and materials', async () => {
  const sim = await startSimulator({
    devices: 2,
    demoImages: 3,
    clock: new ManualClock({ passSleeps: true }),
  });
  try {
    // Checks identity, not equality: the single device is the first entry of the list, not a copy.
    expect(sim.device).toBe(sim.devices[0]);
    expect(new Set(sim.devices.map((d) => d.port)).size).toBe(2);
    const [one, two] = sim.devices.map(
      (d) => new SimClient(d.url, sim.accounts.lan.user, sim.accounts.lan.password),
    );
    const names = [];
    // Asked one after the other, so that the names come back in the order of the devices.
    for (const client of [one!, two!]) {
      names.push((await client.request('GET', '/LAPI/V1.0/System/DeviceInfo')).body.Response.Data);
    }
    expect(names).toMatchObject([{ DeviceName: 'Demo Display' }, { DeviceName: 'Demo Display 2' }]);
    expect(sim.devices.map((d) => d.name)).toEqual(['Demo Display', 'Demo Display 2']);

    // what one device deletes stays on the other
    const listed = async (client: SimClient) =>
      (await client.request('GET', MATERIAL, { query: LIST })).body.Response.Data as {
        Total: number;
        MaterialInfos: { ID: number; UserName: string }[];
      };
    const mine = (await listed(one!)).MaterialInfos.find((m) => m.UserName === sim.accounts.lan.user)!;
    // Sent to the first device alone. With three pictures seeded on each, the totals must then be
    // 2 and 3.
    await one!.request('DELETE', MATERIAL, { json: { MediaMaterialNum: 1, MediaMaterialIDList: [mine.ID] } });
    expect([(await listed(one!)).Total, (await listed(two!)).Total]).toEqual([2, 3]);
  } finally {
    await sim.stop();
  }
});
