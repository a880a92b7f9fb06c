const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Production builds inline the EXPO_PUBLIC_ variables, and the backend switch decides which adapters
// the bundle holds at all: transforms cached for one backend must never serve a build for the other.
config.cacheVersion = `backend-${process.env.EXPO_PUBLIC_LUMORA_BACKEND === 'firebase' ? 'firebase' : 'local'}`;

// The workspace packages are TypeScript written for Node, which names its relative imports "./x.js".
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.startsWith('.') &&
    moduleName.endsWith('.js') &&
    !context.originModulePath.includes('node_modules')
  ) {
    try {
      return context.resolveRequest(context, moduleName.slice(0, -3), platform);
    } catch {
      // Not a TypeScript source: resolve the name as written.
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Icons are drawn from their SVG text, so .svg files are source modules rather than assets.
config.transformer.babelTransformerPath = require.resolve('./transformers/svg-metro');
// The web app's fonts are WOFF2 files in subsets.
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Expo writes the EXPO_PUBLIC_* values into the transformed code, and Metro's cache does not key on
// them: without this, a build for other settings would reuse code transformed with the old ones.
config.cacheVersion = [
  config.cacheVersion,
  'EXPO_PUBLIC:',
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join('\n');

module.exports = config;
