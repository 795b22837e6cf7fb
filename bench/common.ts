// What the benchmark scenarios share: sample files, medians, rates and the simulator process.
import { spawn } from 'node:child_process';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

export const MiB = 1024 * 1024;
/** Rounds of each side-by-side figure; times swing on a shared machine, the median holds. */
export const ROUNDS = 5;

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** MiB/s of `bytes` moved in `ms`. */
export const mibPerSecond = (bytes: number, ms: number): number => bytes / MiB / (ms / 1000);

/** A clip the device accepts, written in 1 MiB pieces so that writing it stays small too. */
export async function writeSample(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  const piece = Buffer.alloc(MiB);
  try {
    for (let at = 0; at < size; at += MiB) {
      for (let i = 0; i < MiB; i += 4) piece.writeUInt32LE(((at + i) * 2654435761) >>> 0, i);
      if (at === 0) Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(piece);
      await handle.write(piece, 0, Math.min(MiB, size - at), at);
    }
  } finally {
    await handle.close();
  }
}

/** Every upload must be a file the device has not stored yet: eight bytes at offset 16 change. */
let variant = 0;
export async function makeUnique(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  const mark = Buffer.alloc(8);
  mark.writeDoubleLE(++variant + Math.random());
  await handle.write(mark, 0, 8, 16);
  await handle.close();
}

/** Runs `cmd` and resolves with its output; rejects when it exits with anything but 0. */
export function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} exited with ${code}: ${err.slice(0, 500)}`)),
    );
  });
}

export interface SimProcess {
  device: string;
  cloud: string;
  cos: string;
  stop(): void;
}

/** The simulator in a process of its own, so that it competes with neither side for the CPU. */
export async function startSimProcess(): Promise<SimProcess> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'sim_process.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const urls = await new Promise<Record<string, string>>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /device (\S+) cloud (\S+) cos (\S+)\n/.exec(out);
      if (found) resolve({ device: found[1]!, cloud: found[2]!, cos: found[3]! });
    });
    child.once('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  return {
    device: urls.device!,
    cloud: urls.cloud!,
    cos: urls.cos!,
    stop: () => child.kill('SIGTERM'),
  };
}

export const LAN_USER = process.env.SIM_LAN_USER || 'admin';
export const LAN_PASSWORD = process.env.SIM_LAN_PASSWORD || 'admin123';
export const CLOUD_USER = process.env.SIM_CLOUD_USER || 'demo';
export const CLOUD_PASSWORD = process.env.SIM_CLOUD_PASSWORD || 'demo1234';
