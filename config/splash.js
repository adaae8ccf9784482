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

/** @type {SplashSettings} */
const splash = {
  image: './assets/icon.png',
  // The theme's seed colour, which the icon's own background is drawn in.
  backgroundColor: '#FF4081',
  imageWidth: 200,
  resizeMode: 'contain',
};

module.exports = { splash };
