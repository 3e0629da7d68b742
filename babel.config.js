// Adds local plugins to the Expo preset.
module.exports = function (api) {
  // Cached for the process's life, so later NODE_ENV changes go unseen.
  api.cache(true);
  const plugins = ['./tools/babel/inlineTextImports'];
  if (process.env.NODE_ENV === 'test') plugins.push('./tools/babel/dynamicImportToRequire');
  return {
    presets: ['babel-preset-expo'],
    plugins,
  };
};
