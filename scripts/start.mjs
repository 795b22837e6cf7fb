// Runs the simulated device, cloud service and object store beside the web target's development server.
// Arguments go to the simulator: `npm start -- --devices 3` starts three devices.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];

function start(cmd, argv) {
  const child = spawn(cmd, argv, { cwd: root, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGINT');
    process.exitCode = code ?? 0;
  });
  return child;
}

start('npx', ['tsx', 'sim/main.ts', ...process.argv.slice(2)]);
start('npx', ['expo', 'start', '--web']);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
