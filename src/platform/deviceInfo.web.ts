import type { DeviceInfoPort, PackageInfoPort } from './ports/deviceInfo';
import { timeZoneAbbreviation } from './timeZoneName';

// Placeholder until this adapter is built.
export const deviceInfoAdapter: DeviceInfoPort = {
  device: async () => ({ manufacturer: 'Browser', model: 'Preview', osVersion: '' }),
  preferredLocale: () => ({ languageCode: 'en' }),
  timeZoneName: (at) => timeZoneAbbreviation(at),
};

export const packageInfoAdapter: PackageInfoPort = {
  packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }),
};
