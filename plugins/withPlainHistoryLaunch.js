// @ts-check
const { withMainActivity } = require('expo/config-plugins');

/**
 * Reopened from Recents, the main activity receives its task's first intent again (with
 * FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY): the notification the user tapped, or the link that
 * opened the app. Before React Native, Firebase Messaging, expo-notifications or Linking read
 * it, the activity swaps it for a plain launch (HistoryLaunch, in modules/launch-history), so
 * nothing is reported or routed twice.
 */
const LINE = 'setIntent(expo.modules.launchhistory.HistoryLaunch.withoutReplay(intent))';
const BLOCK = `    // Reopened from Recents, the task's first intent must not be acted on again.
    ${LINE}
`;

/**
 * Puts the swap just before the activity's `super.onCreate(`, once.
 * @param {string} source
 * @returns {string}
 */
function withPlainHistory(source) {
  if (source.includes(LINE)) return source;
  const onCreate = source.indexOf('override fun onCreate(');
  const call = onCreate < 0 ? -1 : source.indexOf('super.onCreate(', onCreate);
  if (call < 0) throw new Error('MainActivity.kt has no onCreate calling super.onCreate');
  const lineStart = source.lastIndexOf('\n', call) + 1;
  return source.slice(0, lineStart) + BLOCK + source.slice(lineStart);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPlainHistoryLaunch = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withPlainHistoryLaunch expects a Kotlin MainActivity');
    }
    mod.modResults.contents = withPlainHistory(mod.modResults.contents);
    return mod;
  });

module.exports = withPlainHistoryLaunch;
module.exports.withPlainHistory = withPlainHistory;
