// Jest only: the web build uses Vite's own transform.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
};
