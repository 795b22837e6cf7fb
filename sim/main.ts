// Command line: npx tsx sim/main.ts [--data DIR] [--devices N] [--device-port N] [--cloud-port N] [--cos-port N] [--demo-images N]
import { ACCOUNT_SETTINGS } from './demo';
import { DEFAULT_MORE_DEVICES_PORT, DEFAULT_PORTS, startSimulator } from './index';

const USAGE =
  'usage: sim [--data DIR] [--devices N] [--device-port N] [--cloud-port N] [--cos-port N] [--demo-images N]\n' +
  `  --devices N  starts N devices; the second listens on ${DEFAULT_MORE_DEVICES_PORT}, the next ones count up ` +
  '(any free port when --device-port is 0)';

/**
 * Reads flags in pairs of name and value; when a flag is repeated, the last one wins. Errors are
 * thrown, and the catch at the end of the file prints them and exits with 1.
 */
function parseArgs(argv: string[]): {
  dataDir?: string;
  demoImages?: number;
  devices: number;
  ports: { device: number; cloud: number; cos: number };
} {
  const ports: { device: number; cloud: number; cos: number } = { ...DEFAULT_PORTS };
  let dataDir: string | undefined;
  let demoImages: number | undefined;
  let devices = 1;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Tested before the value check, as help is the one flag that stands alone.
    if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    if (value === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
    // Steps over the value, so that the loop's own i++ lands on the next flag.
    i++;
    if (flag === '--data') {
      dataDir = value;
      continue;
    }
    if (flag === '--devices') {
      devices = Number(value);
      if (!Number.isInteger(devices) || devices < 1 || devices > 50)
        throw new Error(`${flag} must be 1 to 50`);
      continue;
    }
    if (flag === '--demo-images') {
      demoImages = Number(value);
      if (!Number.isInteger(demoImages) || demoImages < 0) throw new Error(`${flag} must be a count`);
      continue;
    }
    // Maps the three port flags to keys of ports; any other flag that got this far finds no entry
    // and is reported as unknown.
    const which = { '--device-port': 'device', '--cloud-port': 'cloud', '--cos-port': 'cos' }[flag ?? ''] as
      keyof typeof ports | undefined;
    if (!which) throw new Error(`unknown option ${flag}\n${USAGE}`);
    const port = Number(value);
    // Port 0 is allowed and asks the system for any free port.
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${flag} must be a port number`);
    ports[which] = port;
  }
  // Leaves out options that were not given instead of passing undefined, so --demo-images 0 stays
  // distinct from no flag.
  return {
    ...(dataDir !== undefined ? { dataDir } : {}),
    ...(demoImages !== undefined ? { demoImages } : {}),
    devices,
    ports,
  };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const { device } = args.ports;
  // The first device uses ports.device, so this lists one port fewer than there are devices. With
  // --devices 3 it gives the default second port and the one after it, or 0 and 0 when the first
  // port is 0, because counting up from a fixed port would defeat the free choice.
  const moreDevices = Array.from({ length: args.devices - 1 }, (_, i) =>
    device === 0 ? 0 : DEFAULT_MORE_DEVICES_PORT + i,
  );
  const sim = await startSimulator({
    ports: { ...args.ports, moreDevices },
    devices: args.devices,
    ...(args.dataDir ? { dataDir: args.dataDir } : {}),
    ...(args.demoImages !== undefined ? { demoImages: args.demoImages } : {}),
  });
  // Names the variable a password comes from without printing its value; only the built-in default
  // is shown.
  const passwordNote = (s: { env: string; fallback: string }): string =>
    process.env[s.env] ? `from ${s.env}` : `from ${s.env}, default "${s.fallback}"`;
  console.log(
    [
      'Simulated servers on loopback:',
      ...sim.devices.map((d, i) => `  ${i === 0 ? 'device       ' : '             '} ${d.url}  "${d.name}"`),
      `  cloud service ${sim.cloud.url}`,
      `  object store  ${sim.cos.url}  (bucket ${sim.bucket.name}, region ${sim.bucket.region})`,
      'Demo accounts:',
      `  device: user "${sim.accounts.lan.user}", password ${passwordNote(ACCOUNT_SETTINGS.lanPassword)}`,
      `  cloud:  user "${sim.accounts.cloud.user}", password ${passwordNote(ACCOUNT_SETTINGS.cloudPassword)}` +
        ` (user id ${sim.accounts.cloud.userId}, organisation ${sim.accounts.cloud.orgId})`,
      `Data: ${sim.dataDir}${args.dataDir ? '' : ' (temporary, removed on exit)'}`,
      'Faults: POST <server>/__sim/faults with X-Sim-Control: 1, body {"expireNext":1} | {"failPath":{...}} | {"dropChunk":k} | {"dropFrom":{"part":k,"times"?:n}} | {"delay":ms} | {"reset":true}',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
  let stopping = false;
  const shutdown = (signal: string): void => {
    // A second Ctrl-C while the servers are closing is ignored, so stop runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    // The process exits only when stop has settled, with 1 if it failed.
    sim.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // Registered after startup, because shutdown needs the running simulator.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  // Shows the message alone for an Error, which keeps a stack trace out of usage mistakes.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
