// Starts the simulated device, cloud service and object store together on loopback.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Clock } from '../src/utils/clock';
import { systemClock } from '../src/utils/clock';
import { startCloud } from './cloud';
import { CredentialRegistry, ObjectStore, startCos } from './cos';
import type { DemoAccounts } from './demo';
import { CLOUD_ORG, DEMO_IMAGES, demoAccounts, OTHER_UPLOADER, seedStore, unusablePassword } from './demo';
import { startDevice } from './device';
import type { FaultControl } from './http';
import { MaterialStore } from './store';

export type { DemoAccounts } from './demo';
export { FaultControl } from './http';

export interface SimServerInfo {
  url: string; // http://127.0.0.1:PORT, no trailing slash
  port: number;
  faults: FaultControl;
}

export interface SimDeviceInfo extends SimServerInfo {
  /** The name its DeviceInfo answers. */
  name: string;
}

export interface Simulator {
  /** The first device; the same as `devices[0]`. */
  device: SimDeviceInfo;
  /** Every simulated device, each with its own port, name, materials and digest sessions. */
  devices: SimDeviceInfo[];
  cloud: SimServerInfo;
  cos: SimServerInfo;
  accounts: DemoAccounts;
  /** The cloud organisation's bucket and region, as the credentials name them. */
  bucket: { name: string; region: string };
  dataDir: string;
  stop(): Promise<void>;
}

export interface SimOptions {
  /** 0 = any free port (the default); `moreDevices` are the ports of the second device onwards. */
  ports?: { device?: number; cloud?: number; cos?: number; moreDevices?: number[] };
  /** How many devices to start (default 1), with the same accounts and names of their own. */
  devices?: number;
  /** Kept between runs when given; otherwise a temporary folder removed by stop(). */
  dataDir?: string;
  nonceTtlMs?: number;
  clock?: Clock;
  /** Fill empty stores with the demo pictures and clips (default true). */
  seedDemo?: boolean;
  /** How many demo pictures each store gets (default 45); more repeat the drawings under new names. */
  demoImages?: number;
  /** Account settings; defaults to process.env (SIM_LAN_PASSWORD, SIM_CLOUD_PASSWORD, ...). */
  env?: Record<string, string | undefined>;
  /** Device chunk size in bytes (default 1 MiB). */
  chunkSize?: number;
  /** Status requests answered "assembling" after the last chunk (default 1). */
  assemblyPolls?: number;
  /** Processing-status requests answered 30541-30543 before the result (default 3). */
  processPolls?: number;
  credentialTtlMs?: number;
  /** The cloud organisation's allowed space in bytes (default 1 GiB). */
  quotaBytes?: number;
  maxConcurrentUploads?: number;
  maxFileSize?: number;
}

export const DEFAULT_PORTS = { device: 18701, cloud: 18702, cos: 18703 } as const;
/** The second device's port when the first has the default one; the next devices count up. */
export const DEFAULT_MORE_DEVICES_PORT = 18711;

/** The name and serial number of device `n` (1 for the first). */
export function deviceIdentity(n: number): { DeviceName: string; SerialNumber: string; Model: string } {
  return {
    DeviceName: n === 1 ? 'Demo Display' : `Demo Display ${n}`,
    SerialNumber: `SIM2024${String(n).padStart(6, '0')}`,
    Model: 'DS-SIM-100',
  };
}
export const BUCKET = { name: 'materials-1250000000', region: 'ap-guangzhou' } as const;

const MiB = 1024 * 1024;

export async function startSimulator(options: SimOptions = {}): Promise<Simulator> {
  const clock = options.clock ?? systemClock;
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'sim-')));
  await fs.mkdir(dataDir, { recursive: true });
  const accounts = demoAccounts(options.env);
  const nonceTtlMs = options.nonceTtlMs ?? 10 * 60 * 1000;
  const maxConcurrentUploads = options.maxConcurrentUploads ?? 10;
  const maxFileSize = options.maxFileSize ?? 200 * MiB;

  const deviceCount = options.devices ?? 1;
  if (!Number.isInteger(deviceCount) || deviceCount < 1)
    throw new Error('devices must be a count of 1 or more');
  // The first device keeps the folder names a single device has always had.
  const deviceDir = (n: number): string => (n === 1 ? 'device' : `device-${n}`);
  const deviceStores: MaterialStore[] = [];
  for (let n = 1; n <= deviceCount; n++) {
    deviceStores.push(await MaterialStore.open(path.join(dataDir, deviceDir(n))));
  }
  const cloudStore = await MaterialStore.open(path.join(dataDir, 'cloud'), 1_000_001);
  const objects = await ObjectStore.open(path.join(dataDir, 'cos'));
  const credentials = new CredentialRegistry(clock);

  const lanUsers = [
    { id: 1, name: accounts.lan.user, password: accounts.lan.password },
    { id: 2, name: OTHER_UPLOADER.lanUser, password: unusablePassword() },
  ];
  const c = accounts.cloud;
  const cloudUsers = [
    {
      id: c.userId,
      name: c.user,
      password: c.password,
      displayName: c.userName,
      phoneOrEmail: c.phoneOrEmail,
      orgId: c.orgId,
    },
    {
      id: OTHER_UPLOADER.cloudUserId,
      name: OTHER_UPLOADER.cloudUser,
      password: unusablePassword(),
      displayName: 'Colleague',
      phoneOrEmail: 'colleague@example.com',
      orgId: c.orgId,
    },
  ];

  if (options.seedDemo ?? true) {
    const now = Math.floor(clock.now() / 1000);
    const [lanOwner, lanOther] = lanUsers as [(typeof lanUsers)[0], (typeof lanUsers)[0]];
    const images = options.demoImages ?? DEMO_IMAGES;
    for (const store of deviceStores) await seedStore(store, lanOwner, lanOther, null, now, images);
    await seedStore(
      cloudStore,
      { id: c.userId, name: c.user },
      { id: OTHER_UPLOADER.cloudUserId, name: OTHER_UPLOADER.cloudUser },
      c.orgId,
      now,
      images,
    );
  }

  const started: { close(): Promise<void> }[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(started.splice(0).map((s) => s.close()));
    if (ownDir) await fs.rm(dataDir, { recursive: true, force: true });
  };
  try {
    const devices: SimDeviceInfo[] = [];
    for (const [i, store] of deviceStores.entries()) {
      const n = i + 1;
      const info = deviceIdentity(n);
      const device = await startDevice({
        port: (n === 1 ? options.ports?.device : options.ports?.moreDevices?.[i - 1]) ?? 0,
        clock,
        store,
        users: lanUsers,
        workDir: path.join(dataDir, `${deviceDir(n)}-uploads`),
        nonceTtlMs,
        chunkSize: options.chunkSize ?? MiB,
        maxConcurrentUploads,
        maxFileSize,
        assemblyPolls: options.assemblyPolls ?? 1,
        uploadIdleMs: 10 * 60 * 1000,
        info,
      });
      started.push(device);
      devices.push({ url: device.url, port: device.port, faults: device.faults, name: info.DeviceName });
    }
    const cos = await startCos({
      port: options.ports?.cos ?? 0,
      clock,
      objects,
      credentials,
      buckets: [BUCKET.name],
      maxObjectSize: maxFileSize,
    });
    started.push(cos);
    const cloud = await startCloud({
      port: options.ports?.cloud ?? 0,
      clock,
      store: cloudStore,
      objects,
      credentials,
      users: cloudUsers,
      orgs: [
        {
          id: CLOUD_ORG.id,
          name: CLOUD_ORG.name,
          bucket: BUCKET.name,
          region: BUCKET.region,
          quotaBytes: options.quotaBytes ?? 1024 * MiB,
        },
      ],
      nonceTtlMs,
      credentialTtlMs: options.credentialTtlMs ?? 30 * 60 * 1000,
      processPolls: options.processPolls ?? 3,
      maxConcurrentUploads,
      lockTtlMs: 30 * 60 * 1000,
      maxFileSize,
    });
    started.push(cloud);
    const info = (s: { url: string; port: number; faults: FaultControl }): SimServerInfo => ({
      url: s.url,
      port: s.port,
      faults: s.faults,
    });
    return {
      device: devices[0]!,
      devices,
      cloud: info(cloud),
      cos: info(cos),
      accounts,
      bucket: { name: BUCKET.name, region: BUCKET.region },
      dataDir,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
