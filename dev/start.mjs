// @ts-check
// `npm start`: the browser preview. Installs the dependencies when they are missing or stale,
// builds the web version when its sources changed, and serves it together with the dev backend
// from one origin on 127.0.0.1 with a fresh app key and secret. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import { ROOT, ensureDependencies } from './setup.mjs';
import { exportWeb, randomCredential } from './webExport.mjs';

// The brand reader is plain CommonJS with no imports beyond Node's, so it loads before the
// packages are installed.
const { chosenBrand } = /** @type {typeof import('../config/brand.js')} */ (
  createRequire(import.meta.url)('../config/brand.js')
);

const DEFAULT_PORT = 8081;
const IDENTITY_FILE = 'node_modules/.cache/kavora/preview-device.json';

const USAGE = `usage: npm start [-- --port N] [-- --brand ID] [-- any option of the dev backend, e.g. --primary-down]
Serves the app, the dev backend and the demo site on http://127.0.0.1:N (default ${DEFAULT_PORT}).
--brand ID shows the brand of brands/ID (default: KAVORA_BRAND, else the repository's own).`;

/** @type {import('node:child_process').ChildProcess | null} */
let child = null;
let stopping = false;

/** @param {NodeJS.Signals} signal */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (child && child.exitCode === null) {
    child.kill(signal);
    // A child that ignores the request is ended for good after a grace period.
    setTimeout(() => child?.kill('SIGKILL'), 5000).unref();
  } else {
    process.exit(130);
  }
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

/**
 * Resolves with the port when it can be bound on 127.0.0.1, or null when it is taken.
 * @param {number} port
 * @returns {Promise<number | null>}
 */
function tryPort(port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(null);
      else reject(error);
    });
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(bound));
    });
  });
}

/** @param {string[]} argv */
function parseOwnArgs(argv) {
  let port = DEFAULT_PORT;
  let portGiven = false;
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--help' || argv[i] === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    if (argv[i] === '--port') {
      const text = argv[i + 1] ?? '';
      if (!/^\d+$/.test(text) || Number(text) > 65535) {
        console.error('--port needs a whole number from 0 to 65535');
        process.exit(2);
      }
      port = Number(text);
      portGiven = true;
      i++;
    } else if (argv[i] === '--brand') {
      // Chosen for the export and the dev backend alike, as KAVORA_BRAND chooses it.
      process.env.KAVORA_BRAND = argv[i + 1] ?? '';
      i++;
    } else if (argv[i] === '--app-key' || argv[i] === '--api-secret' || argv[i] === '--web-root') {
      console.error(`${argv[i]} is chosen by npm start itself`);
      process.exit(2);
    } else {
      rest.push(argv[i]);
    }
  }
  return { port, portGiven, rest };
}

async function main() {
  const { port: wanted, rest } = parseOwnArgs(process.argv.slice(2));

  /** @type {import('../config/brandProfile.js').BrandProfile} */
  let brand;
  try {
    brand = chosenBrand();
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(2);
  }
  // One export per brand, each reused while nothing it is built from has changed.
  const WEB_OUT = `dist/web-${brand.id}`;

  await ensureDependencies({ track: (c) => (child = c) });
  if (stopping) process.exit(130);

  console.log(`Building the web version of ${brand.displayName} (${brand.channel} channel)...`);
  const built = await exportWeb(WEB_OUT, { track: (c) => (child = c) });
  if (stopping) process.exit(130);
  console.log(
    built ? `Built into ${WEB_OUT}` : `No source changed since the last build; using ${WEB_OUT}`,
  );

  let port = await tryPort(wanted);
  if (port === null) {
    port = await tryPort(0);
    console.log(`Port ${wanted} on 127.0.0.1 is in use; using the free port ${port} instead.`);
  }

  // Fresh credentials each run, passed through the environment so they stay out of the process list.
  const env = {
    ...process.env,
    KAVORA_APP_KEY: randomCredential(),
    KAVORA_API_SECRET: randomCredential(),
  };
  const args = [
    '--import',
    'tsx',
    'dev/server/main.ts',
    '--port',
    String(port),
    '--web-root',
    WEB_OUT,
    // The preview phone stays the same device when another port has to be taken: the browser
    // keeps the app's storage per origin, so the backend keeps the device identity instead.
    '--identity-file',
    IDENTITY_FILE,
    ...rest,
  ];
  // The IPC channel closes when this process ends however it ends (even by SIGKILL), and the
  // dev backend stops with it instead of holding its port.
  const server = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child = server;
  let announced = false;
  // Piped, as asked above.
  const output = /** @type {import('node:stream').Readable} */ (server.stdout);
  output.setEncoding('utf8');
  output.on('data', (text) => {
    process.stdout.write(text);
    if (!announced && text.includes('app alone ')) {
      announced = true;
      console.log(
        `\n${brand.displayName} preview: open http://127.0.0.1:${port}/preview/ in a browser: the app in a ` +
          `phone frame beside its control panel (the app alone: its address above). ` +
          `Ctrl-C stops it.\n`,
      );
    }
  });
  server.once('exit', (code, signal) => {
    child = null;
    if (stopping) process.exit(0);
    console.error(`The dev backend stopped (${signal ?? `exit code ${code}`}).`);
    process.exit(code === 0 ? 1 : (code ?? 1));
  });
}

main().catch((error) => {
  if (stopping) process.exit(130);
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  if (child) child.kill('SIGTERM');
  process.exit(1);
});
