// Tests render through react-native-web; it lacks the TurboModule registry some packages probe.
export * from 'react-native-web';
export const TurboModuleRegistry = {
  get: () => null,
  getEnforcing: () => {
    throw new Error('TurboModuleRegistry is not available in tests');
  },
};
