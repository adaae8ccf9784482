import { deviceInfoAdapter } from './deviceInfo.native';

// What expo-localization's Android module (LocalizationModule.getPreferredLocales) sends for the
// first locale: languageCode = Locale#getLanguage, languageScriptCode = Locale#getScript or null,
// languageRegionCode = Locale#getCountry or null, regionCode = the MIUI region property when it
// is set, else the country.
const mockLocales: { list: Array<Record<string, string | null>> } = { list: [] };
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales.list }));

describe('preferred locale on Android', () => {
  it.each([
    [
      'tr-TR',
      { languageCode: 'tr', languageScriptCode: null, languageRegionCode: 'TR', regionCode: 'TR' },
      'tr_TR',
    ],
    // A MIUI phone in Turkish whose region picker says Germany.
    [
      'tr-TR on MIUI',
      { languageCode: 'tr', languageScriptCode: null, languageRegionCode: 'TR', regionCode: 'DE' },
      'tr_TR',
    ],
    [
      'az-Latn-AZ',
      {
        languageCode: 'az',
        languageScriptCode: 'Latn',
        languageRegionCode: 'AZ',
        regionCode: 'AZ',
      },
      'az_Latn_AZ',
    ],
    // A language without a country: the MIUI region is no country of the locale.
    [
      'tr on MIUI',
      { languageCode: 'tr', languageScriptCode: null, languageRegionCode: null, regionCode: 'TR' },
      'tr',
    ],
    [
      'sr-Cyrl',
      {
        languageCode: 'sr',
        languageScriptCode: 'Cyrl',
        languageRegionCode: null,
        regionCode: null,
      },
      'sr_Cyrl',
    ],
  ])('%s', (tag, fields, expected) => {
    mockLocales.list = [{ languageTag: tag.split(' ')[0] ?? tag, ...fields }];
    const { languageCode, scriptCode, countryCode } = deviceInfoAdapter.preferredLocale();
    expect([languageCode, scriptCode, countryCode].filter((part) => part).join('_')).toBe(expected);
  });
});
