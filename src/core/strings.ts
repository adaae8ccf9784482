/** The interface texts in three languages. Lookups always answer in Turkish, English next. */
export const AppStrings = {
  tr: {
    loading: 'Yükleniyor...',
    retry: 'Tekrar Dene',
    conn_problem: 'Bağlantı sorunu',
    page_failed: 'Sayfa açılamadı. İnternet bağlantını kontrol et.',
    blocked: 'Bu sayfaya şu anda erişilemiyor. Birazdan tekrar dene.',
    exit_hint: 'Çıkmak için tekrar geri basın',
    update_title: 'Yeni Güncelleme',
    whats_new: 'Yenilikler:',
    update_now: 'Şimdi Güncelle',
    later: 'Daha sonra',
    inbox_title: 'Bildirimler',
    mark_all_read: 'Tümünü oku',
    inbox_empty: 'Henüz bildiriminiz yok.',
  },
  az: {
    loading: 'Yüklənir...',
    retry: 'Yenidən cəhd et',
    conn_problem: 'Bağlantı problemi',
    page_failed: 'Səhifə açılmadı. İnternet bağlantını yoxla.',
    blocked: 'Bu səhifəyə hazırda giriş yoxdur. Bir azdan yenidən cəhd et.',
    exit_hint: 'Çıxmaq üçün yenidən geri basın',
    update_title: 'Yeni Yeniləmə',
    whats_new: 'Yeniliklər:',
    update_now: 'İndi yenilə',
    later: 'Sonra',
    inbox_title: 'Bildirişlər',
    mark_all_read: 'Hamısını oxu',
    inbox_empty: 'Hələ bildirişiniz yoxdur.',
  },
  en: {
    loading: 'Loading...',
    retry: 'Try again',
    conn_problem: 'Connection problem',
    page_failed: "Couldn't open the page. Check your internet connection.",
    blocked: 'This page is currently unavailable. Try again shortly.',
    exit_hint: 'Press back again to exit',
    update_title: 'New Update',
    whats_new: "What's new:",
    update_now: 'Update now',
    later: 'Later',
    inbox_title: 'Notifications',
    mark_all_read: 'Mark all read',
    inbox_empty: 'You have no notifications yet.',
  },
} as const satisfies Record<'tr' | 'az' | 'en', Record<string, string>>;

const lookup = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The Turkish text of a key, else the English one, else the key itself. */
export function textFor(key: string): string {
  return lookup(AppStrings.tr, key) ?? lookup(AppStrings.en, key) ?? key;
}
