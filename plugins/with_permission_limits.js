// Writes each limited permission with its maxSdkVersion and tools:replace of that
// attribute: the manifest merge otherwise drops the limit when a library declares
// the permission without one (react-native-blob-util does for WRITE_EXTERNAL_STORAGE).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { MAX_SDK } = require('./android_permissions');

module.exports = function withPermissionLimits(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const entries = (manifest['uses-permission'] ??= []);
    for (const [name, max] of Object.entries(MAX_SDK)) {
      let entry = entries.find((e) => e.$['android:name'] === name);
      if (!entry) entries.push((entry = { $: { 'android:name': name } }));
      entry.$['android:maxSdkVersion'] = max;
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    }
    return mod;
  });
};
