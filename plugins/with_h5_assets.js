// Copies the bundled H5 front-end into the Android assets folder, so the web
// view can load it from file:///android_asset/AppH5/index.html.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

/**
 * Recurses into each subfolder, so the tree keeps its relative layout. `recursive: true` also
 * creates missing parents of `to` and accepts a folder that already exists.
 */
function copyDir(from, to) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyDir(source, target);
    else fs.copyFileSync(source, target);
  }
}

module.exports = function withH5Assets(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      const source = path.join(root, 'assets', 'AppH5');
      // Checked before the old copy is removed, so a missing H5 build leaves the target as it was.
      if (!fs.existsSync(path.join(source, 'index.html'))) {
        throw new Error('assets/AppH5/index.html is missing: build the H5 front-end first');
      }
      const target = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'assets',
        'AppH5',
      );
      // copyDir adds and overwrites but does not delete; without this step a file dropped from the
      // H5 build would stay in the APK.
      fs.rmSync(target, { recursive: true, force: true });
      copyDir(source, target);
      return modConfig;
    },
  ]);
};
