// @ts-check
/**
 * The splash screen: the expo-splash-screen plugin draws it into the Android project, and the
 * browser preview shows the same while the app starts. Plain CommonJS so that Expo's config
 * loader can require it from app.config.ts.
 *
 * @typedef {object} SplashSettings
 * @property {string} image the picture in the middle, relative to the project root
 * @property {string} backgroundColor the colour around it
 * @property {number} imageWidth the picture's width in dp
 * @property {'contain'} resizeMode
 */

/**
 * The brand's splash: its launcher icon on its seed colour, which the icon's own background is
 * drawn in.
 * @param {import('./brandProfile').BrandProfile} brand
 * @returns {SplashSettings}
 */
function splashFor(brand) {
  return {
    image: brand.icons.launcher,
    backgroundColor: brand.colors.seed,
    imageWidth: 200,
    resizeMode: 'contain',
  };
}

module.exports = { splashFor };
