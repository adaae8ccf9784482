/**
 * @test-environment node
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chosenBrand } from '../config/brand';
import { assetLinks, certificateFingerprint, derSha256, normalizeFingerprint } from './assetlinks';

/**
 * spawnSync does not throw for a tool that is not installed; its status is then null, which counts
 * as not available.
 */
const has = (tool: string, args: string[]) =>
  spawnSync(tool, args, { stdio: 'ignore' }).status === 0;
/**
 * On a machine without the tool the test is reported as skipped, not as failed.
 */
const withOpenssl = has('openssl', ['version']) ? it : it.skip;
const withKeytool = has('keytool', ['-help']) ? it : it.skip;

const SCRIPT = join(__dirname, 'assetlinks.ts');
const PACKAGE = 'com.example.links';
/**
 * Filled in beforeAll, so it may be used inside the tests but not in the table of it.each, which
 * is built earlier.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'assetlinks-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the script as `npm run assetlinks` does. */
function run(args: string[], env: NodeJS.ProcessEnv = process.env) {
  // A failing exit does not throw here, so the refusals can be tested by their status and output.
  return spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
    encoding: 'utf8',
    env,
  });
}

/** What openssl itself reports as the certificate's SHA-256 fingerprint. */
function opensslFingerprint(file: string, form: 'PEM' | 'DER'): string {
  const out = execFileSync(
    'openssl',
    ['x509', '-inform', form, '-in', file, '-noout', '-fingerprint', '-sha256'],
    {
      encoding: 'utf8',
    },
  );
  // openssl prints a label, an equals sign and the fingerprint; the part after the sign is kept.
  return out.trim().split('=')[1];
}

withOpenssl('states the fingerprint of a certificate made here, as PEM and as DER', () => {
  const pem = join(dir, 'cert.pem');
  const der = join(dir, 'cert.der');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
      ...['-keyout', join(dir, 'key.pem'), '-out', pem, '-subj', '/CN=release', '-days', '2'],
    ],
    { stdio: 'ignore' },
  );
  execFileSync('openssl', ['x509', '-in', pem, '-outform', 'DER', '-out', der]);
  const known = opensslFingerprint(pem, 'PEM');
  // Thirty-one pairs with a colon and a last one without make the 32 bytes of SHA-256. This makes
  // sure openssl's answer was read properly before anything is compared with it.
  expect(known).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  expect(certificateFingerprint(readFileSync(pem))).toBe(known);
  expect(certificateFingerprint(readFileSync(der))).toBe(known);
  expect(derSha256(readFileSync(der))).toBe(known);

  // The same certificate is given twice, as a file and as bare lower-case hex, yet the expected
  // statement lists it once in the normal form.
  const result = run([
    '--package',
    PACKAGE,
    '--certificate',
    pem,
    '--fingerprint',
    known.toLowerCase().replace(/:/g, ''),
  ]);
  expect(result.stderr).toBe('');
  expect(JSON.parse(result.stdout)).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: PACKAGE,
        sha256_cert_fingerprints: [known],
      },
    },
  ]);
});

withKeytool('reads the release keystore with the password in the environment only', () => {
  const keystore = join(dir, 'release.jks');
  const env = {
    ...process.env,
    KAVORA_KEYSTORE_FILE: keystore,
    KAVORA_KEYSTORE_PASSWORD: 'store-pass-9f2c',
    KAVORA_KEY_ALIAS: 'release',
  };
  // The :env form hands keytool the name of a variable, so the password is not on the command
  // line. Store and key share one password, as keytool expects of a PKCS12 store.
  execFileSync(
    'keytool',
    [
      ...['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', 'release'],
      ...['-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '2', '-dname', 'CN=release'],
      ...['-storepass:env', 'KAVORA_KEYSTORE_PASSWORD', '-keypass:env', 'KAVORA_KEYSTORE_PASSWORD'],
    ],
    { env, stdio: 'ignore' },
  );
  // Without -rfc keytool exports binary DER, and without an encoding option the result stays a
  // Buffer, so its bytes can be hashed unchanged.
  const der = execFileSync(
    'keytool',
    [
      ...['-exportcert', '-keystore', keystore, '-alias', 'release'],
      ...['-storepass:env', 'KAVORA_KEYSTORE_PASSWORD'],
    ],
    { env },
  );
  // --keystore has no value: file, password and alias come from the environment passed along.
  const result = run(['--package', PACKAGE, '--keystore'], env);
  expect(result.status).toBe(0);
  const [statement] = JSON.parse(result.stdout);
  expect(statement.target.sha256_cert_fingerprints).toEqual([derSha256(der)]);
  expect(result.stdout + result.stderr).not.toContain(env.KAVORA_KEYSTORE_PASSWORD);
});

it.each([
  [
    'a fingerprint too short',
    ['--package', PACKAGE, '--fingerprint', 'AB:CD'],
    'not a SHA-256 fingerprint',
  ],
  ['no certificate at all', ['--package', PACKAGE], 'no signing certificate given'],
  [
    'a package that is no application id',
    ['--package', 'x', '--fingerprint', 'AB'.repeat(32)],
    'not an Android application id',
  ],
])('refuses %s', (_what, args, message) => {
  const result = run(args);
  expect(result.status).toBe(1);
  expect(result.stderr).toContain(message);
  // A refused run must print no statement at all, so output redirected to a file cannot look like
  // a usable one.
  expect(result.stdout).toBe('');
});

it('takes each certificate once, whatever form its fingerprint was written in', () => {
  // Three spellings of one fingerprint go in: bare lower case, normalized and bare upper case. The
  // expected value is AB followed by 31 times :AB, which makes 32 pairs.
  const hex = 'ab'.repeat(32);
  const [statement] = assetLinks(PACKAGE, [hex, normalizeFingerprint(hex), hex.toUpperCase()]);
  expect(statement.target.sha256_cert_fingerprints).toEqual([`AB${':AB'.repeat(31)}`]);
});

it("takes the chosen brand's package when none is named", () => {
  // The child inherits this process's environment, so both sides choose the brand from the same
  // settings.
  const result = run(['--fingerprint', 'AB'.repeat(32)]);
  expect(result.status).toBe(0);
  expect(JSON.parse(result.stdout)[0].target.package_name).toBe(chosenBrand().androidPackage);
});
