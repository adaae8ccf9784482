import { AppStrings, textFor } from './strings';

// The Turkish texts as the user reads them, written out rather than taken from the table.
const TURKISH: Array<[string, string]> = [
  ['loading', 'Yükleniyor...'],
  ['retry', 'Tekrar Dene'],
  ['conn_problem', 'Bağlantı sorunu'],
  ['page_failed', 'Sayfa açılamadı. İnternet bağlantını kontrol et.'],
  ['blocked', 'Bu sayfaya şu anda erişilemiyor. Birazdan tekrar dene.'],
  ['exit_hint', 'Çıkmak için tekrar geri basın'],
  ['update_title', 'Yeni Güncelleme'],
  ['whats_new', 'Yenilikler:'],
  ['update_now', 'Şimdi Güncelle'],
  ['later', 'Daha sonra'],
  ['inbox_title', 'Bildirimler'],
  ['mark_all_read', 'Tümünü oku'],
  ['inbox_empty', 'Henüz bildiriminiz yok.'],
];

describe('textFor', () => {
  it.each([
    ...TURKISH,
    ['INBOX_TITLE', 'INBOX_TITLE'],
    ['Inbox_title', 'Inbox_title'],
    ['no_such_key', 'no_such_key'],
    ['toString', 'toString'],
    ['', ''],
  ])('%s → %s', (key, text) => {
    expect(textFor(key)).toBe(text);
  });

  it.each(['en-US', 'az-AZ', 'tr-TR'])(
    'answers every key in Turkish on a device set to %s',
    (locale) => {
      jest.isolateModules(() => {
        jest.doMock('expo-localization', () => ({
          getLocales: () => [{ languageTag: locale, languageCode: locale.slice(0, 2) }],
        }));
        const { textFor: isolated } = require('./strings') as typeof import('./strings');
        expect(TURKISH.map(([key]) => [key, isolated(key)])).toEqual(TURKISH);
      });
    },
  );

  it('has every key in all three languages, with three full stops and no ellipsis', () => {
    const keys = Object.keys(AppStrings.tr).sort();
    expect(keys).toHaveLength(13);
    for (const lang of ['az', 'en'] as const)
      expect(Object.keys(AppStrings[lang]).sort()).toEqual(keys);
    for (const table of Object.values(AppStrings)) {
      for (const text of Object.values(table)) {
        expect(text).not.toBe('');
        expect(text).not.toContain('…');
      }
    }
    expect(AppStrings.az.loading).toBe('Yüklənir...');
    expect(AppStrings.en.page_failed).toBe(
      "Couldn't open the page. Check your internet connection.",
    );
  });
});
