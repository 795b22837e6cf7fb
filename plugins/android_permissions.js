// What the app asks Android for, and what the libraries would add that it does
// not use. Blocked ones get tools:node="remove" entries, so Gradle's manifest
// merge drops them too; limited ones get their maxSdkVersion with a tools:replace,
// so a library that declares them without a limit does not lift it.
// Read by app.config.ts, plugins/with_permission_limits.js and scripts/prebuild_check.mjs.
const p = (name) => `android.permission.${name}`;

const ANDROID_PERMISSIONS = [
  p('CAMERA'),
  p('INTERNET'),
  p('READ_MEDIA_IMAGES'),
  p('READ_MEDIA_VIDEO'),
  // Android 14: the user may grant access to some photos and videos only.
  p('READ_MEDIA_VISUAL_USER_SELECTED'),
  // The album on Android 12 and older. The media library refuses every album call
  // there unless both are granted, and asks for WRITE only when the manifest has it.
  p('READ_EXTERNAL_STORAGE'),
  p('WRITE_EXTERNAL_STORAGE'),
];

const BLOCKED_ANDROID_PERMISSIONS = [
  p('RECORD_AUDIO'),
  p('READ_MEDIA_AUDIO'),
  p('SYSTEM_ALERT_WINDOW'),
  p('VIBRATE'),
  p('WAKE_LOCK'),
  p('DOWNLOAD_WITHOUT_NOTIFICATION'),
  p('ACCESS_WIFI_STATE'),
  // The image library's and the file library's manifests bring it; the app never reads
  // the network state, and the image loader goes without its connectivity monitor.
  p('ACCESS_NETWORK_STATE'),
];

/** Newer Android versions grant READ_MEDIA_* instead, and need no WRITE to read the album. */
const MAX_SDK = { [p('READ_EXTERNAL_STORAGE')]: '32', [p('WRITE_EXTERNAL_STORAGE')]: '32' };

module.exports = { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS, MAX_SDK };
