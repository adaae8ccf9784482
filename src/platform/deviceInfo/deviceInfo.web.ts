import Constants from 'expo-constants';
import type { DeviceInfoPort, PackageInfoPort, PreferredLocale } from './port';
import { timeZoneAbbreviation } from './timeZoneName';
import { browserFacts } from './browserFacts';

export const deviceInfoAdapter: DeviceInfoPort = {
  device: async () => browserFacts(globalThis.navigator?.userAgent ?? ''),
  preferredLocale: (): PreferredLocale => {
    const tag = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? 'en';
    try {
      const locale = new Intl.Locale(tag);
      return {
        languageCode: locale.language,
        scriptCode: locale.script ?? null,
        countryCode: locale.region ?? null,
      };
    } catch {
      return { languageCode: 'en', scriptCode: null, countryCode: null };
    }
  },
  timeZoneName: (at) => timeZoneAbbreviation(at),
};

export const packageInfoAdapter: PackageInfoPort = {
  // The preview stands for the Android build made from the same config.
  packageInfo: async () => ({
    versionName: Constants.expoConfig?.version ?? '1.0.0',
    buildNumber: String(Constants.expoConfig?.android?.versionCode ?? 1),
  }),
};
