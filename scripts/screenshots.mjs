// `npm run screenshots`: builds the web version for the browser tests and takes the README's
// pictures of the preview page into docs/screenshots/ with the browser tests' harness.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, exportWeb } from '../dev/webExport.mjs';

const WEB_OUT = 'dist/web-e2e';

async function main() {
  console.log('Building the web version...');
  await exportWeb(WEB_OUT);
  const env = { ...process.env, KAVORA_E2E_WEB_ROOT: path.join(ROOT, WEB_OUT) };
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/readmeScreenshots.ts'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error) => {
  console.error(`screenshots failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
