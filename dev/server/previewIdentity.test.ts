/*
 * Checks that previewDeviceUuid creates an identity file on first use, returns the same UUID from
 * it afterwards, and replaces a file whose content it does not accept. Every test gets a temporary
 * folder of its own, deleted afterwards, so no identity carries over between cases.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { previewDeviceUuid } from './previewIdentity';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('previewDeviceUuid', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kavora-identity-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes one identity, writes it, and hands the same one out on later runs', async () => {
    const file = path.join(dir, 'cache', 'preview-device.json');
    const first = await previewDeviceUuid(file);
    expect(first).toMatch(V4);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ deviceUuid: first });
    await expect(previewDeviceUuid(file)).resolves.toBe(first);
  });

  // The last case is well-formed JSON with a valid UUID, so only its size can refuse it: the
  // padding alone is 5000 characters against a limit of 4096 bytes.
  it.each([
    ['not JSON', '{"deviceUuid": '],
    ['not a v4 UUID', JSON.stringify({ deviceUuid: 'abc' })],
    ['upper case', JSON.stringify({ deviceUuid: '3F2504E0-4F89-41D3-9A0C-0305E82C3301' })],
    ['not an object', '"3f2504e0-4f89-41d3-9a0c-0305e82c3301"'],
    [
      'far too large',
      JSON.stringify({ deviceUuid: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', pad: 'x'.repeat(5000) }),
    ],
  ])('replaces a kept file that is %s with a new identity', async (_what, text) => {
    const file = path.join(dir, 'preview-device.json');
    writeFileSync(file, text);
    const uuid = await previewDeviceUuid(file);
    expect(uuid).toMatch(V4);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ deviceUuid: uuid });
  });
});
