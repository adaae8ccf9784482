// Bundle-size benchmark: exports the Android JavaScript bundle (Hermes bytecode) and the web
// bundle, and prints their sizes in bytes (and gzip-compressed, as they travel).
//
//   node bench/bundle.mjs
//
// Results are printed and written to bench/results/bundle.json.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { EXPO, exportEnv, ROOT, run } from '../dev/webExport.mjs';

const OUT = path.join(ROOT, 'dist', 'bench');

function filesUnder(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

async function exportFor(platform) {
  const outDir = path.join(OUT, platform);
  rmSync(outDir, { recursive: true, force: true });
  await run(EXPO, ['export', '-p', platform, '--output-dir', path.relative(ROOT, outDir)], {
    env: exportEnv(),
  });
  const bundles = filesUnder(path.join(outDir, '_expo', 'static', 'js', platform)).filter((f) =>
    /\.(hbc|js)$/.test(f),
  );
  if (bundles.length === 0) throw new Error(`no ${platform} bundle found in ${outDir}`);
  return bundles.map((file) => {
    const bytes = readFileSync(file);
    return {
      file: path.relative(ROOT, file),
      bytes: bytes.length,
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
    };
  });
}

const results = {};
for (const platform of ['android', 'web']) {
  console.log(`Exporting the ${platform} bundle...`);
  results[platform] = await exportFor(platform);
}

console.log('\nBundle sizes:');
for (const [platform, bundles] of Object.entries(results)) {
  for (const b of bundles) {
    console.log(
      `  ${platform.padEnd(8)} ${String(b.bytes).padStart(10)} bytes  (gzip ${String(b.gzipBytes).padStart(9)})  ${b.file}`,
    );
  }
}
const resultsDir = path.join(ROOT, 'bench', 'results');
mkdirSync(resultsDir, { recursive: true });
writeFileSync(path.join(resultsDir, 'bundle.json'), JSON.stringify(results, null, 2) + '\n');
console.log('\nWritten to bench/results/bundle.json');
