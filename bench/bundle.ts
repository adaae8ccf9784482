/**
 * Bundle-size benchmark: exports the Android JavaScript bundle (Hermes bytecode) and the web
 * bundle of the app and, in the same run, of the baseline in bench/baseline/ (a minimal app of
 * the same stack: the same installed packages, one screen with a web view, none of our code).
 * Prints the bundles' and assets' sizes in bytes and checks them against the targets.
 *
 *   node --import tsx bench/bundle.ts
 *
 * Results are printed and written to bench/results/bundle.json. The exit code is 1 when a target
 * is missed.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { EXPO, exportEnv } from '../dev/webExport.mjs';
import { ROOT, run } from '../scripts/tooling';

type Platform = 'android' | 'web';

interface ExportSizes {
  bytes: number;
  gzipBytes: number;
  assetsBytes: number;
  files: string[];
}

interface PlatformResult {
  bytes: number;
  baselineBytes: number;
  ratio: number;
  assetsBytes: number;
  baselineAssetsBytes: number;
  gzipBytes: number;
  baselineGzipBytes: number;
  files: string[];
}

const OUT = path.join(ROOT, 'dist', 'bench');
const BASELINE = path.join(ROOT, 'bench', 'baseline');
const PLATFORMS: Platform[] = ['android', 'web'];

// The targets: the app's bundle against the baseline's, and the Android export's assets.
const MAX_BUNDLE_RATIO = 1.15;
const MAX_ANDROID_ASSETS_BYTES = 600_000;

// Packages that the baseline reaches without importing them by name: react-native resolves to
// react-native-web in a browser, which renders with react-dom; @expo/vector-icons loads its font
// with expo-font (a direct dependency only to pin the SDK's version of it).
const USED_THROUGH_REACT_NATIVE = new Set(['react-dom', 'react-native-web', 'expo-font']);

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Runtime dependencies of package.json that no source file of the baseline imports. */
function dependenciesLeftOut(): string[] {
  const imported = new Set<string>();
  for (const file of readdirSync(BASELINE).filter((name) => /\.tsx?$/.test(name))) {
    const source = readFileSync(path.join(BASELINE, file), 'utf8');
    for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
      const name = packageOf(fileName);
      if (name) imported.add(name);
    }
  }
  const { dependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies).filter(
    (name) => !imported.has(name) && !USED_THROUGH_REACT_NATIVE.has(name),
  );
}

function bytesOf(files: string[]): number {
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

async function exportFor(
  platform: Platform,
  projectDir: string,
  name: string,
): Promise<ExportSizes> {
  const outDir = path.join(OUT, name);
  rmSync(outDir, { recursive: true, force: true });
  await run(EXPO, ['export', '-p', platform, '--output-dir', path.relative(projectDir, outDir)], {
    env: exportEnv(),
    cwd: projectDir,
  });
  const bundles = filesUnder(path.join(outDir, '_expo', 'static', 'js', platform)).filter((f) =>
    /\.(hbc|js)$/.test(f),
  );
  if (bundles.length === 0) throw new Error(`no ${platform} bundle found in ${outDir}`);
  const assetsDir = path.join(outDir, 'assets');
  let assets: string[] = [];
  try {
    assets = filesUnder(assetsDir);
  } catch {
    // An export without assets.
  }
  return {
    bytes: bytesOf(bundles),
    gzipBytes: bundles.reduce(
      (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
      0,
    ),
    assetsBytes: bytesOf(assets),
    files: bundles.map((file) => path.relative(ROOT, file)),
  };
}

async function main(): Promise<void> {
  const leftOut = dependenciesLeftOut();
  if (leftOut.length > 0) {
    console.error(`The baseline does not use these dependencies: ${leftOut.join(', ')}`);
    process.exit(1);
  }

  const results = {} as Record<Platform, PlatformResult>;
  for (const platform of PLATFORMS) {
    console.log(`Exporting the app's ${platform} bundle...`);
    const app = await exportFor(platform, ROOT, platform);
    console.log(`Exporting the baseline's ${platform} bundle...`);
    const baseline = await exportFor(platform, BASELINE, `baseline-${platform}`);
    results[platform] = {
      bytes: app.bytes,
      baselineBytes: baseline.bytes,
      ratio: Number((app.bytes / baseline.bytes).toFixed(3)),
      assetsBytes: app.assetsBytes,
      baselineAssetsBytes: baseline.assetsBytes,
      gzipBytes: app.gzipBytes,
      baselineGzipBytes: baseline.gzipBytes,
      files: app.files,
    };
  }

  const targets: [string, boolean][] = [
    ...PLATFORMS.map((platform): [string, boolean] => [
      `${platform} bundle ≤ ${MAX_BUNDLE_RATIO} × the baseline`,
      results[platform].ratio <= MAX_BUNDLE_RATIO,
    ]),
    [
      `android assets < ${MAX_ANDROID_ASSETS_BYTES} bytes`,
      results.android.assetsBytes < MAX_ANDROID_ASSETS_BYTES,
    ],
  ];
  const written = { ...results, targets: Object.fromEntries(targets) };

  console.log('\nBundle sizes (bytes):');
  for (const platform of PLATFORMS) {
    const r = results[platform];
    console.log(
      `  ${platform.padEnd(8)} app ${String(r.bytes).padStart(9)} (gzip ${String(r.gzipBytes).padStart(8)})` +
        `   baseline ${String(r.baselineBytes).padStart(9)} (gzip ${String(r.baselineGzipBytes).padStart(8)})` +
        `   ratio ${r.ratio.toFixed(3)}   assets ${r.assetsBytes} (baseline ${r.baselineAssetsBytes})`,
    );
  }
  console.log('\nTargets:');
  for (const [name, ok] of targets) console.log(`  ${ok ? 'met   ' : 'MISSED'} ${name}`);

  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(path.join(resultsDir, 'bundle.json'), JSON.stringify(written, null, 2) + '\n');
  console.log('\nWritten to bench/results/bundle.json');
  if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(
    `bundle benchmark failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
