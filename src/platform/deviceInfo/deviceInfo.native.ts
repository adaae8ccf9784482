import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import type { DeviceInfoPort, PackageInfoPort } from './port';
import { timeZoneAbbreviation } from './timeZoneName';

export const deviceInfoAdapter: DeviceInfoPort = {
  device: async () => ({
    manufacturer: Device.manufacturer ?? '',
    model: Device.modelName ?? '',
    osVersion: Device.osVersion ?? '',
  }),
  preferredLocale: () => {
    const first = Localization.getLocales()[0];
    return {
      languageCode: first?.languageCode ?? 'en',
      scriptCode: first?.languageScriptCode ?? null,
      // The locale's own country (java.util.Locale#getCountry, null when empty). `regionCode` is
      // MIUI's separate region setting where there is one, so it never stands in for a country.
      countryCode: first?.languageRegionCode ?? null,
    };
  },
  timeZoneName: (at) => timeZoneAbbreviation(at),
};

export const packageInfoAdapter: PackageInfoPort = {
  packageInfo: async () => ({
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
};
