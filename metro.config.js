// Release bundles: imports kept as ES modules so that unused exports can be shaken out (.env turns
// that on), and requires inlined where they are used, so a module loads when first needed.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
