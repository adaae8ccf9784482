/**
 * `npm run assetlinks -- [--package <application id>] [--fingerprint <SHA-256>]… [--certificate
 * <file>]… [--keystore]`: writes the Digital Asset Links statement that Android reads from
 * `https://<host>/.well-known/assetlinks.json` to verify the app's App Links, for every signing
 * certificate given: a fingerprint as Play Console shows it, a certificate file (PEM or DER), or
 * the release keystore of the KAVORA_KEYSTORE_* settings (read by keytool, the password handed
 * over in the environment, never on a command line). The package is the chosen brand's
 * (KAVORA_BRAND) unless `--package` names one. `--out <file>` writes it to a file.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chosenBrand } from '../config/brand';

/** Android's application id: dotted Java identifiers, at least two. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const HEX_FINGERPRINT = /^[0-9A-F]{64}$/;

export interface AssetLinksStatement {
  relation: string[];
  target: {
    namespace: 'android_app';
    package_name: string;
    sha256_cert_fingerprints: string[];
  };
}

/**
 * A SHA-256 fingerprint in the form the statement needs: 32 upper-case hex bytes joined by ":".
 * Takes it with or without colons, in either case; anything else is an error.
 */
export function normalizeFingerprint(text: string): string {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!HEX_FINGERPRINT.test(hex)) {
    throw new Error(`not a SHA-256 fingerprint (32 bytes in hex): ${text}`);
  }
  return hex.match(/../g)!.join(':');
}

/** The SHA-256 fingerprint of a certificate file, PEM or DER, read by Node's X.509 parser. */
export function certificateFingerprint(bytes: Buffer): string {
  return normalizeFingerprint(new X509Certificate(bytes).fingerprint256);
}

/** The DER bytes' own SHA-256, for comparing with what a parser reports. */
export function derSha256(der: Buffer): string {
  return normalizeFingerprint(createHash('sha256').update(der).digest('hex'));
}

/** The statement that lets the app handle every link of the host serving it. */
export function assetLinks(
  packageName: string,
  fingerprints: readonly string[],
): AssetLinksStatement[] {
  if (!PACKAGE_NAME.test(packageName))
    throw new Error(`not an Android application id: ${packageName}`);
  const unique = [...new Set(fingerprints.map(normalizeFingerprint))];
  if (unique.length === 0) throw new Error('no signing certificate given');
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: unique,
      },
    },
  ];
}

/** The certificate of the release key, exported by keytool from the KAVORA_KEYSTORE_* settings. */
export function keystoreCertificate(env: NodeJS.ProcessEnv): Buffer {
  for (const name of ['KAVORA_KEYSTORE_FILE', 'KAVORA_KEYSTORE_PASSWORD', 'KAVORA_KEY_ALIAS']) {
    if (!env[name]) throw new Error(`${name} is not set`);
  }
  return execFileSync(
    'keytool',
    [
      '-exportcert',
      '-keystore',
      env.KAVORA_KEYSTORE_FILE!,
      '-alias',
      env.KAVORA_KEY_ALIAS!,
      '-storepass:env',
      'KAVORA_KEYSTORE_PASSWORD',
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

function main(): void {
  const { values } = parseArgs({
    options: {
      package: { type: 'string' },
      fingerprint: { type: 'string', multiple: true },
      certificate: { type: 'string', multiple: true },
      keystore: { type: 'boolean' },
      out: { type: 'string' },
    },
    strict: true,
  });
  const packageName = values.package ?? chosenBrand().androidPackage;
  const fingerprints = [...(values.fingerprint ?? [])];
  for (const file of values.certificate ?? []) {
    fingerprints.push(certificateFingerprint(readFileSync(file)));
  }
  if (values.keystore) fingerprints.push(certificateFingerprint(keystoreCertificate(process.env)));
  const text = `${JSON.stringify(assetLinks(packageName, fingerprints), null, 2)}\n`;
  if (values.out) writeFileSync(values.out, text);
  else process.stdout.write(text);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(`assetlinks: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
