module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module, so the
    // bundle carries only the controls in use instead of the whole kit.
    plugins: ['react-native-paper/babel'],
    env: {
      // Jest runs modules as CommonJS without a loader for `import()`: the bundler splits at it,
      // tests get a require behind a promise.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
