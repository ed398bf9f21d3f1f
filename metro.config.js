// Release bundles: imports kept as ES modules so that unused exports can be shaken out (.env turns
// that on). In the browser, requires are inlined where they are used, so a module loads when first
// needed. Not on Android: there each inlined require repeats the module lookup at every use, which
// cost 46 KB of Hermes bytecode; the pages behind the sign-in page are required when first drawn
// instead (src/main/late-pages.tsx).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform !== 'android' },
});
module.exports = config;
