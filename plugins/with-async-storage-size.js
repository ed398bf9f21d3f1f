// AsyncStorage keeps every key of the app (the outbox's records, the kept lists, the refused
// records, the preferences) in one SQLite database, which its Android module caps at 6 MB unless the
// gradle property AsyncStorage_db_size_in_MB says otherwise. A write past the cap is refused. This
// sets the property in the native project that prebuild writes, so the cap is whatever app.json asks.
const { withGradleProperties } = require('expo/config-plugins');

const key = 'AsyncStorage_db_size_in_MB';

module.exports = function withAsyncStorageSize(config, { sizeInMB }) {
  if (!Number.isSafeInteger(sizeInMB) || sizeInMB < 6) {
    throw new Error(`${key}: a whole number of megabytes, at least the module's own 6 (got ${sizeInMB})`);
  }
  return withGradleProperties(config, (gradle) => {
    gradle.modResults = gradle.modResults.filter((item) => !(item.type === 'property' && item.key === key));
    gradle.modResults.push({ type: 'property', key, value: String(sizeInMB) });
    return gradle;
  });
};
