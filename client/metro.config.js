const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser's font files (kit/fontFiles.web.ts).
config.resolver.assetExts.push('woff2');

module.exports = config;
