import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The app ships the committed build; it must match what the sources build to now.
test('assets/AppH5 is built from the current sources', () => {
  const root = join(__dirname, '..', '..');
  const run = spawnSync(process.execPath, ['h5/build.mjs', '--check'], { cwd: root, encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
