// @ts-check
const { withMainActivity } = require('expo/config-plugins');

/**
 * The app leaves only through the second back press on the site's first page, and then it is
 * to close: the generated activity would move its task to the background instead (and a later
 * launch would resume the old page), so the default back action finishes the activity.
 */
const METHOD = 'override fun invokeDefaultOnBackPressed()';
const FINISHING = `${METHOD} {
      // Closing the app finishes it rather than moving it to the background.
      finish()
  }`;

/**
 * Replaces the method (or adds it) in the generated Kotlin source.
 * @param {string} source
 * @returns {string}
 */
function withFinishingBack(source) {
  const start = source.indexOf(METHOD);
  if (start < 0) {
    const end = source.lastIndexOf('}');
    if (end < 0) throw new Error('MainActivity.kt has no class body');
    return `${source.slice(0, end)}\n  ${FINISHING}\n}\n`;
  }
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}') {
      depth -= 1;
      if (depth === 0) return source.slice(0, start) + FINISHING + source.slice(i + 1);
    }
  }
  throw new Error('MainActivity.kt: unbalanced braces in invokeDefaultOnBackPressed');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withFinishingExit = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withFinishingExit expects a Kotlin MainActivity');
    }
    mod.modResults.contents = withFinishingBack(mod.modResults.contents);
    return mod;
  });

module.exports = withFinishingExit;
module.exports.withFinishingBack = withFinishingBack;
