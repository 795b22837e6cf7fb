// Expo's Metro set-up, plus the web target's public/ folder filled before Metro serves or exports it
// (see scripts/web_public.js), so that plain `npx expo start --web` and `npx expo export --platform web`
// show the H5 front-end.
const { getDefaultConfig } = require('expo/metro-config');

const { syncWebPublic } = require('./scripts/web_public');

syncWebPublic(__dirname);

module.exports = getDefaultConfig(__dirname);
