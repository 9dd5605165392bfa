module.exports = function (api) {
  const enJest = api.env('test');
  api.cache.using(() => enJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Rewrites `import { Button } from 'react-native-paper'` to the component's
      // own module, so the bundle holds only the components the app uses.
      'react-native-paper/babel',
      // Metro turns import() into a bundle of its own; Jest runs modules as
      // CommonJS, where import() must become a require.
      ...(enJest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
