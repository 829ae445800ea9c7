// Jest 30 adds 'node' to the conditions of every require, beside the 'react-native' one the logic
// project names, so a package that lists 'node' first (@exodus/bytes) would hand the tests its
// Node build. Without it they get the files Metro bundles for the phone, as under jest 29.
module.exports = (path, options) =>
  options.defaultResolver(path, { ...options, conditions: options.conditions && options.conditions.filter((c) => c !== 'node') });
