import type { RandomPort } from '../platform/random/port';
import type { SecureStorePort } from '../platform/secureStore/port';

export const DEVICE_UUID_KEY = 'notif_device_uuid_v1';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The installation's device UUID: read from the secure store once, made and written only when
 * the store holds none, then kept in memory. Overlapping callers share one lookup, so a first
 * start never makes two UUIDs.
 */
export class DeviceUuidStore {
  private known: string | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly store: SecureStorePort,
    private readonly random: RandomPort,
  ) {}

  deviceUuid(): Promise<string> {
    if (this.known !== null) return Promise.resolve(this.known);
    if (this.pending === null) {
      this.pending = this.lookUp().then(
        (uuid) => {
          this.known = uuid;
          this.pending = null;
          return uuid;
        },
        (error: unknown) => {
          // Nothing is cached, so the next caller tries the store again.
          this.pending = null;
          throw error;
        },
      );
    }
    return this.pending;
  }

  private async lookUp(): Promise<string> {
    const stored = await this.store.getItem(DEVICE_UUID_KEY);
    if (stored !== null && stored !== '') return stored;
    const created = this.random.randomUUID().toLowerCase();
    if (!CANONICAL_V4.test(created)) {
      throw new Error('the random source gave no version-4 UUID');
    }
    await this.store.setItem(DEVICE_UUID_KEY, created);
    return created;
  }
}
