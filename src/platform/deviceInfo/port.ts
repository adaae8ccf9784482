export interface DeviceFacts {
  manufacturer: string;
  model: string;
  /** User-visible Android release, for example "14". */
  osVersion: string;
}

export interface PreferredLocale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** Device, locale and clock information. */
export interface DeviceInfoPort {
  device(): Promise<DeviceFacts>;
  /** The first of the platform's preferred locales. */
  preferredLocale(): PreferredLocale;
  /** The local time zone's abbreviation at the given moment, for example "GMT+3" or "CET". */
  timeZoneName(at: Date): string;
}

export interface PackageFacts {
  versionName: string;
  /** The build number as the package reports it; text, since it need not be a number. */
  buildNumber: string;
}

/** App package information. */
export interface PackageInfoPort {
  packageInfo(): Promise<PackageFacts>;
}

/** What each variant of the device and package information adapters exports. */
export interface DeviceInfoVariant {
  deviceInfoAdapter: DeviceInfoPort;
  packageInfoAdapter: PackageInfoPort;
}
