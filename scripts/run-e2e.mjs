// `npm run e2e`: builds the web version once into dist/web-e2e, then runs the browser tests in
// e2e/ with node's test runner. Each test starts its own dev backend serving that build.
// Without a chromium the run fails: browser tests that silently do not run prove nothing.
import { spawn } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, exportWeb } from '../dev/webExport.mjs';

const WEB_OUT = 'dist/web-e2e';

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    try {
      accessSync(given, constants.X_OK);
      return given;
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file`);
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'The browser tests need Chromium: install Debian\'s "chromium" package (apt-get install ' +
        'chromium) or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  const files = readdirSync(path.join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  if (files.length === 0) {
    console.error('No browser tests found in e2e/');
    process.exit(1);
  }
  console.log('Building the web version for the browser tests...');
  await exportWeb(WEB_OUT);

  const env = {
    ...process.env,
    CHROMIUM_PATH: chromium,
    KAVORA_E2E_WEB_ROOT: path.join(ROOT, WEB_OUT),
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error) => {
  console.error(`browser tests could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
