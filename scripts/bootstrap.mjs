// Installs what is missing before the first start or test, using nothing but Node.
// `--browser` also makes sure Chromium is there for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The first failing command ends the whole script with its exit code, or with 1 when a signal or a
 * failed start left no code.
 */
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

/**
 * npm writes this hidden lockfile when it installs. If it is absent or older than
 * package-lock.json, the install is out of date; equal times count as current.
 */
function dependenciesCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

/**
 * `command -v` is built into the shell, hence `sh`; a non-zero exit makes execFileSync throw,
 * which means not found.
 */
function onPath(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!dependenciesCurrent()) {
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--browser') && !process.env.CHROMIUM_PATH && !onPath('chromium')) {
  // Where getuid does not exist, as on Windows, the comparison is false and the message below is
  // shown.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium for the browser tests…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  } else {
    console.error(
      'Chromium is needed for the browser tests: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
