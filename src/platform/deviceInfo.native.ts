import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import type { DeviceInfoPort, PackageInfoPort } from './ports/deviceInfo';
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
      // The locale's own country: `regionCode` may be a separate region setting (MIUI).
      countryCode: first?.languageRegionCode ?? first?.regionCode ?? null,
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
