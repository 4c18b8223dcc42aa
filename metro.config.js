// Sentry's Metro config gives every bundle a debug id and keeps the source maps that crash reports are mapped
// with; otherwise it is Expo's default config, with modules run when first used.
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);

// The crash-reporting SDK keeps its imports as they are: inlined, its many call sites would each repeat the
// lookup, and the SDK would grow by a third.
function sdkFiles() {
  const blockList = {};
  for (const scope of ['@sentry', '@sentry-internal']) {
    const dir = join(__dirname, 'node_modules', scope);
    let names = [];
    try {
      names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    } catch {
      continue;
    }
    for (const name of names) if (/\.[cm]?js$/.test(name)) blockList[join(dir, name)] = true;
  }
  return blockList;
}

// Modules run when first used rather than all at start, so the first screen waits only for its own code.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: { blockList: sdkFiles() } } };
};

module.exports = config;
