// `npm run e2e`: builds the web version once into dist/web-e2e, then runs the browser tests in
// e2e/ with node's test runner. Each test starts its own dev backend serving that build.
// Without a chromium the run fails: browser tests that silently do not run prove nothing.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, exportWeb } from '../dev/webExport.mjs';
import { NO_CHROMIUM_MESSAGE, findChromium } from '../dev/setup.mjs';

const WEB_OUT = 'dist/web-e2e';

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(NO_CHROMIUM_MESSAGE);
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
