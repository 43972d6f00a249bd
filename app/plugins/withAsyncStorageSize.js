// AsyncStorage caps its Android database at 6 MB unless told otherwise; a downloaded
// bank, the paper cache and the answer records together pass that, and a write past
// the cap is lost. The property is read by the library's Gradle build.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_db_size_in_MB';

module.exports = function withAsyncStorageSize(config, { sizeMB = 256 } = {}) {
  return withGradleProperties(config, (mod) => {
    const rest = mod.modResults.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
    rest.push({ type: 'property', key: PROPERTY, value: String(sizeMB) });
    mod.modResults = rest;
    return mod;
  });
};
