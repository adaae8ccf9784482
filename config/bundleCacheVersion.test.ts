/**
 * @test-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { brandIds, chosenBrandId } from './brand';

const ROOT = path.resolve(__dirname, '..');

const SETTINGS = {
  KAVORA_PRIMARY_URL: 'https://primary.example.com',
  KAVORA_FALLBACK_URL: 'https://fallback.example.com',
  KAVORA_APP_KEY: 'k'.repeat(42),
  KAVORA_API_SECRET: 's'.repeat(42),
};

type Change = Record<string, string | null>;

/**
 * The cache version Metro gets with each change of these settings (null: the variable unset).
 * Expo evaluates app.config.ts in Node itself, outside Jest's module sandbox, where only the
 * real process.env reaches it: so the versions are taken in a node of their own, one per change.
 */
function versionsWith(changes: Change[]): string[] {
  const script = `
    const { bundleCacheVersion } = require(${JSON.stringify(path.join(__dirname, 'bundleCacheVersion.js'))});
    const base = { ...process.env };
    const versions = JSON.parse(process.env.CHANGES).map((change) => {
      process.env = { ...base };
      for (const [name, value] of Object.entries(change)) {
        if (value === null) delete process.env[name];
        else process.env[name] = value;
      }
      return bundleCacheVersion(${JSON.stringify(ROOT)});
    });
    process.stdout.write(JSON.stringify(versions));
  `;
  const out = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, ...SETTINGS, NODE_ENV: 'production', CHANGES: JSON.stringify(changes) },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

const CHANGES: [string, Change][] = [
  ['the app key', { KAVORA_APP_KEY: 'x'.repeat(42) }],
  ['the API secret', { KAVORA_API_SECRET: 'x'.repeat(42) }],
  ['the primary address', { KAVORA_PRIMARY_URL: 'https://other.example.com' }],
  ['the version name', { KAVORA_VERSION_NAME: '9.9.9' }],
  ['a public Expo variable', { EXPO_PUBLIC_FEATURE: 'on' }],
  ['NODE_ENV', { NODE_ENV: 'development' }],
  ['the brand', { KAVORA_BRAND: brandIds().find((id) => id !== chosenBrandId())! }],
];

describe('the version of the transform cache', () => {
  let unchanged: string;
  let unrelated: string;
  let changed: string[];
  let unread: string[];

  beforeAll(() => {
    const unset: Change = { KAVORA_PRIMARY_URL: null };
    [unchanged, unrelated, ...changed] = versionsWith([
      {},
      { UNRELATED: 'anything' },
      ...CHANGES.map(([, change]) => change),
      unset,
      unset,
    ]);
    unread = changed.splice(CHANGES.length);
  });

  it('stays the same while nothing that reaches the bundle changes', () => {
    expect(unchanged).toMatch(/^settings-[0-9a-f]{64}$/);
    expect(unrelated).toBe(unchanged);
  });

  it.each(CHANGES.map(([what], index) => [what, index]))('changes with %s', (_what, index) => {
    expect(changed[index as number]).toMatch(/^settings-[0-9a-f]{64}$/);
    expect(changed[index as number]).not.toBe(unchanged);
  });

  it('never repeats while the config cannot be read, so nothing is reused on a guess', () => {
    expect(unread[0]).toMatch(/^settings-unread-/);
    expect(unread[1]).not.toBe(unread[0]);
  });
});
