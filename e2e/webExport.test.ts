import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { type DevBackend, startDevBackend } from '../dev/server/devBackend';
import { ROOT, randomCredential } from './harness';

interface WebExport {
  exportWeb(
    outDir: string,
    options: { force: boolean; settings: Record<string, string> },
  ): Promise<boolean>;
  keptThrowawayCredentials(name: string): { KAVORA_APP_KEY: string; KAVORA_API_SECRET: string };
}

const OUT_A = 'dist/export-check-a';
const OUT_B = 'dist/export-check-b';

after(() => {
  for (const out of [OUT_A, OUT_B]) rmSync(path.join(ROOT, out), { recursive: true, force: true });
});

test(
  'a web export holds the settings it was built with, none of an earlier export',
  { timeout: 300_000 },
  async () => {
    const { exportWeb, keptThrowawayCredentials } =
      (await import('../dev/webExport.mjs')) as WebExport;
    // The same two settings every run, as a developer's exports take turns: B is built right
    // after A wrote its transforms into the project's cache, and on a later run both find their
    // own there. Only a cache keyed by the settings gives B none of A's.
    const a = keptThrowawayCredentials('export-check-a');
    const b = keptThrowawayCredentials('export-check-b');
    assert.notEqual(a.KAVORA_APP_KEY, b.KAVORA_APP_KEY);
    await exportWeb(OUT_A, { force: true, settings: a });
    await exportWeb(OUT_B, { force: true, settings: b });

    // What a browser gets: the page and every script it is served, from the dev backend.
    const backend: DevBackend = await startDevBackend({
      port: 0,
      appKey: randomCredential(),
      apiSecret: randomCredential(),
      webRoot: path.join(ROOT, OUT_B),
    });
    try {
      const page = await (await fetch(`${backend.origin}/`)).text();
      const scriptsDir = path.join(ROOT, OUT_B, '_expo', 'static', 'js', 'web');
      const scripts = readdirSync(scriptsDir).filter((name) => name.endsWith('.js'));
      assert.ok(scripts.length > 0, 'the export has its scripts');
      let served = page;
      for (const name of scripts) {
        const answer = await fetch(`${backend.origin}/_expo/static/js/web/${name}`);
        assert.equal(answer.status, 200, name);
        served += await answer.text();
      }
      assert.ok(!served.includes(a.KAVORA_APP_KEY), "export B holds export A's app key");
      assert.ok(!served.includes(a.KAVORA_API_SECRET), "export B holds export A's API secret");
      // The check means something only if the bundle carries its own build's settings.
      assert.ok(served.includes(b.KAVORA_APP_KEY), 'export B lacks the app key it was built with');
    } finally {
      await backend.close();
    }
  },
);
