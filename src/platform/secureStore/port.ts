/** Secure key-value store with its default options. */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** What each variant of the secure store adapter exports. */
export interface SecureStoreVariant {
  secureStoreAdapter: SecureStorePort;
}
