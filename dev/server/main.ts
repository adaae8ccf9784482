/** Command-line entry of the dev backend: `tsx dev/server/main.ts --help` lists the options. */
import { startDevBackend } from './devBackend';
import { USAGE, UsageError, parseArgs } from './cli';
import { checkSite } from './siteCheck';
import { readSiteAddress } from './siteProxy';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const options = parseArgs(argv, process.env);
  const backend = await startDevBackend({ ...options, log: (line) => console.log(line) });
  console.log(`Kavora dev backend on ${backend.origin}`);
  console.log(`  primary ${backend.primaryBase}  fallback ${backend.fallbackBase}`);
  // With the operator's site at the root, the demo site is no page the app shows.
  const shown =
    options.site === undefined
      ? `demo site ${backend.origin}/site/`
      : `site ${options.site} at ${backend.origin}/`;
  console.log(`  ${shown}  admin ${backend.origin}/__admin/state`);
  console.log(
    `  preview page ${backend.origin}/preview/  app alone ${backend.origin}${backend.appPath}`,
  );
  if (options.site !== undefined) {
    // Said at once: a name, connection or certificate fault would show first as a failed page.
    void checkSite(readSiteAddress(options.site)).then((line) => console.log(`  ${line}`));
  }
  const stop = () => {
    void backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Started by `npm start`: when it goes, however it goes, so does the backend.
  if (process.send !== undefined) process.once('disconnect', stop);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) console.error(`${error.message}\n${USAGE}`);
  else console.error(`dev backend failed to start: ${String(error)}`);
  process.exit(2);
});
