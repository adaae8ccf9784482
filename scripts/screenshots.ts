/**
 * `npm run screenshots`: builds the web version for the browser tests and takes the README's
 * pictures of the preview page into docs/screenshots/ with the browser tests' harness.
 */
import path from 'node:path';
import { WEB_OUT, prepareWebBuild } from './run-e2e';
import { ROOT, run } from './tooling';

async function main(): Promise<void> {
  await prepareWebBuild();
  const env = { ...process.env, KAVORA_E2E_WEB_ROOT: path.join(ROOT, WEB_OUT) };
  let child: import('node:child_process').ChildProcess | null = null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => child?.kill(signal));
  await run(process.execPath, ['--import', 'tsx', 'e2e/readmeScreenshots.ts'], {
    env,
    track: (c) => (child = c),
  });
}

main().catch((error: unknown) => {
  console.error(`screenshots failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
