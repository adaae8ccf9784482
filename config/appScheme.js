// @ts-check
/**
 * The app's own scheme: `<scheme>://…` links open in the app. Plain CommonJS so that Expo's config
 * loader and the Android check can both require it.
 */
const APP_SCHEME = 'kavora';

module.exports = { APP_SCHEME };
