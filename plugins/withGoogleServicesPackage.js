// @ts-check
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');
const { googleServicesProblem } = require('../config/googleServices');

/**
 * Gradle's google-services step refuses a google-services.json without a client for the
 * application id, late in the native build. An Android prebuild checks it first; the web export
 * runs no Android mods and needs no Firebase file.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withGoogleServicesPackage = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const file = mod.android?.googleServicesFile;
      const packageName = mod.android?.package;
      // Without a file the Firebase plugin stops the prebuild with its own message.
      if (file && packageName) {
        const problem = googleServicesProblem(
          path.resolve(mod.modRequest.projectRoot, file),
          packageName,
        );
        if (problem) throw new Error(`Kavora build settings: ${problem}`);
      }
      return mod;
    },
  ]);

module.exports = withGoogleServicesPackage;
