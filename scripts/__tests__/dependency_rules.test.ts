// The dependency rules catch what they are there for. Each case is a small source tree
// that differs from a clean one by the import it names, cruised with the project's own
// configuration as Metro resolves files for each target.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..', '..');
/**
 * The command-line script itself, run with the current Node binary, so no shell or PATH lookup is
 * involved.
 */
const depcruise = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

/**
 * Maps a path relative to the tree's root to the text of that file.
 */
type Tree = Record<string, string>;

// index.ts reaches every file; the core state takes a value from a plain `.shared` file.
const clean: Tree = {
  'index.ts': "import { main } from './src/flavors/main';\n\nmain();\n",
  'src/flavors/main.ts': [
    "import { scan } from '../features/scan/scan_state';",
    "import { now } from '../utils/clock';",
    '',
    'export function main(): void {',
    '  scan(now());',
    '}',
  ].join('\n'),
  'src/features/scan/scan_state.ts': [
    "import { PICK_LIMIT } from '../../platform/picker.shared';",
    '',
    'export function scan(at: number): number {',
    '  return at + PICK_LIMIT;',
    '}',
  ].join('\n'),
  'src/platform/picker.shared.ts': 'export const PICK_LIMIT = 1;\n',
  'src/utils/clock.ts': 'export const now = (): number => Date.now();\n',
};

/**
 * Writes the tree to a fresh temporary folder, runs the cruiser there and returns its exit status
 * with both output streams joined. The status is null when the process was killed or could not
 * start.
 */
function cruise(tree: Tree, platform: 'android' | 'web'): { status: number | null; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'dependency-rules-'));
  try {
    // Lets a package import such as `expo-image-picker` resolve from a folder outside the project.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    for (const name of ['tsconfig.json', 'tsconfig.web.json']) {
      writeFileSync(join(dir, name), '{ "compilerOptions": { "strict": true } }\n');
    }
    // writeFileSync does not create folders, so the parent of each file is made first.
    for (const [path, text] of Object.entries(tree)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // An absolute path, because the run's working directory is the temporary tree; `src` and
    // `index.ts` resolve inside that tree.
    const config = join(root, `.dependency-cruiser.${platform}.cjs`);
    const run = spawnSync(process.execPath, [depcruise, 'src', 'index.ts', '--config', config], {
      cwd: dir,
      encoding: 'utf8',
    });
    return { status: run.status, output: run.stdout + run.stderr };
  } finally {
    // Deletes the node_modules link itself, not the installed packages it points to.
    rmSync(dir, { recursive: true, force: true });
  }
}

const PLATFORMS = ['android', 'web'] as const;

// The baseline for the cases below: if the clean tree broke a rule itself, their failures would
// prove nothing about the changed import.
test.each(PLATFORMS)('the clean tree passes (%s)', (platform) => {
  const { status, output } = cruise(clean, platform);
  expect(output).toContain('no dependency violations found');
  expect(status).toBe(0);
});

// Each row holds a title, the files to change and the start of the violation line, which names the
// rule and then the file.
test.each<[string, Tree, string]>([
  [
    'core takes a value from a .shared file that imports Expo',
    {
      'src/platform/picker.shared.ts': [
        "import { launchImageLibraryAsync } from 'expo-image-picker';",
        '',
        'export const PICK_LIMIT = 1;',
        'export const pick = () => launchImageLibraryAsync();',
      ].join('\n'),
    },
    'shared-no-native: src/platform/picker.shared.ts',
  ],
  [
    'utils imports platform',
    {
      'src/utils/clock.ts': [
        "import { PICK_LIMIT } from '../platform/picker.shared';",
        '',
        'export const now = (): number => Date.now() + PICK_LIMIT;',
      ].join('\n'),
    },
    'layer-utils: src/utils/clock.ts → src/platform/picker.shared.ts',
  ],
  [
    'a feature imports the flavors',
    {
      'src/flavors/settings.ts': 'export const API_URL = "";\n',
      'src/features/scan/scan_state.ts': [
        "import { API_URL } from '../../flavors/settings';",
        '',
        'export function scan(at: number): number {',
        '  return at + API_URL.length;',
        '}',
      ].join('\n'),
    },
    'layer-features: src/features/scan/scan_state.ts → src/flavors/settings.ts',
  ],
  [
    'a source file nothing reaches',
    { 'src/utils/forgotten.ts': 'export const forgotten = 1;\n' },
    'reachable-from-index: src/utils/forgotten.ts',
  ],
])('%s fails the check', (_, change, violation) => {
  for (const platform of PLATFORMS) {
    // A path already in the clean tree is replaced and a new one is added:
    // `src/utils/forgotten.ts` becomes a sixth file that no import leads to.
    const { status, output } = cruise({ ...clean, ...change }, platform);
    expect(output).toContain(`error ${violation}`);
    // A null status would pass here too, so it is the violation text above that shows the rule
    // fired.
    expect(status).not.toBe(0);
  }
});
