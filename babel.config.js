module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module, so the
    // bundle carries only the controls in use instead of the whole kit.
    plugins: ['react-native-paper/babel'],
  };
};
