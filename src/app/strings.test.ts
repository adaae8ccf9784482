import { AppStrings, textFor } from './strings';

describe('textFor', () => {
  it.each([
    ['inbox_title', 'Bildirimler'],
    ['inbox_empty', 'Henüz bildiriminiz yok.'],
    ['mark_all_read', 'Tümünü oku'],
    ['loading', 'Yükleniyor...'],
    ['INBOX_TITLE', 'INBOX_TITLE'],
    ['Inbox_title', 'Inbox_title'],
    ['no_such_key', 'no_such_key'],
    ['toString', 'toString'],
    ['', ''],
  ])('%s → %s', (key, text) => {
    expect(textFor(key)).toBe(text);
  });

  it('answers in Turkish whatever the device language', () => {
    for (const locale of ['en-US', 'az-AZ', 'tr-TR']) {
      jest.isolateModules(() => {
        jest.doMock('expo-localization', () => ({ getLocales: () => [{ languageTag: locale }] }));
        const { textFor: isolated } = require('./strings') as typeof import('./strings');
        expect(isolated('inbox_title')).toBe('Bildirimler');
      });
    }
  });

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
