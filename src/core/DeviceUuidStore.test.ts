import { randomAdapter } from '../platform/random/random.web';
import { FakeSecureStore } from '../test/fakes/platform';
import { DeviceUuidStore } from './DeviceUuidStore';

// Every installation already in the field keeps its identity under this key.
const STORE_KEY = 'notif_device_uuid_v1';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A store whose reads wait until the test lets them go. */
class GatedStore extends FakeSecureStore {
  private gates: Array<() => void> = [];
  override async getItem(key: string) {
    await new Promise<void>((resolve) => this.gates.push(resolve));
    return super.getItem(key);
  }
  open() {
    for (const gate of this.gates.splice(0)) gate();
  }
}

let counter = 0;
const countingRandom = {
  made: [] as string[],
  randomUUID() {
    counter += 1;
    const uuid = `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
    this.made.push(uuid);
    return uuid;
  },
};

beforeEach(() => {
  countingRandom.made = [];
});

describe('DeviceUuidStore', () => {
  it('two overlapping first calls read once, make one UUID and write it once', async () => {
    const store = new GatedStore();
    const uuids = new DeviceUuidStore(store, countingRandom);
    const first = uuids.deviceUuid();
    const second = uuids.deviceUuid();
    store.open();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(store.reads).toBe(1);
    expect(countingRandom.made).toEqual([a]);
    expect(store.writes).toEqual([[STORE_KEY, a]]);
    // Known from now on: no further reads.
    await expect(uuids.deviceUuid()).resolves.toBe(a);
    expect(store.reads).toBe(1);
  });

  it('a later process finds the stored UUID and makes none', async () => {
    const store = new FakeSecureStore();
    const made = await new DeviceUuidStore(store, countingRandom).deviceUuid();
    const again = await new DeviceUuidStore(store, countingRandom).deviceUuid();
    expect(again).toBe(made);
    expect(countingRandom.made).toHaveLength(1);
    expect(store.writes).toHaveLength(1);
  });

  it('an empty stored text counts as none and is replaced', async () => {
    const store = new FakeSecureStore();
    store.values.set(STORE_KEY, '');
    const uuid = await new DeviceUuidStore(store, countingRandom).deviceUuid();
    expect(uuid).toBe(countingRandom.made[0]);
    expect(store.values.get(STORE_KEY)).toBe(uuid);
  });

  it('a failed lookup leaves nothing cached: the next call reads the store again', async () => {
    const store = new FakeSecureStore();
    store.values.set(STORE_KEY, 'kept-uuid');
    store.readError = new Error('keystore locked');
    const uuids = new DeviceUuidStore(store, countingRandom);
    await expect(uuids.deviceUuid()).rejects.toThrow('keystore locked');
    store.readError = null;
    await expect(uuids.deviceUuid()).resolves.toBe('kept-uuid');
    expect(store.reads).toBe(2);
    expect(countingRandom.made).toEqual([]);
  });

  it('a failed write is not remembered either', async () => {
    const store = new FakeSecureStore();
    const failing = jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const uuids = new DeviceUuidStore(store, countingRandom);
    await expect(uuids.deviceUuid()).rejects.toThrow('disk full');
    failing.mockRestore();
    const uuid = await uuids.deviceUuid();
    expect(store.values.get(STORE_KEY)).toBe(uuid);
  });

  it('UUIDs from the platform CSPRNG are canonical lower-case version 4', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const uuid = await new DeviceUuidStore(new FakeSecureStore(), randomAdapter).deviceUuid();
      expect(uuid).toMatch(CANONICAL_V4);
      seen.add(uuid);
    }
    expect(seen.size).toBe(50);
  });

  it('refuses a random source that gives no version-4 UUID, and stores nothing', async () => {
    const store = new FakeSecureStore();
    const uuids = new DeviceUuidStore(store, {
      randomUUID: () => '00000000-0000-1000-0000-000000000000',
    });
    await expect(uuids.deviceUuid()).rejects.toThrow('no version-4 UUID');
    expect(store.writes).toEqual([]);
  });
});
