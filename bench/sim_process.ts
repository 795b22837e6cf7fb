// The simulator in a process of its own for the benchmarks, with its size limit raised
// for the large files (the defaults stay as they are).
import { startSimulator } from '../sim';

async function main(): Promise<void> {
  const sim = await startSimulator({ seedDemo: false, maxFileSize: 1024 * 1024 * 1024 });
  process.stdout.write(`device ${sim.device.url} cloud ${sim.cloud.url} cos ${sim.cos.url}\n`);
  const stop = (): void => void sim.stop().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
