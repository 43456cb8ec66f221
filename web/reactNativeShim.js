// react-native for the web build: react-native-web, plus the one registry that some libraries
// reach for at load time. On web no native module exists, so every lookup answers none.
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get: () => null,
  getEnforcing: name => {
    throw new Error(`Native module ${name} is not available on web`);
  },
};
