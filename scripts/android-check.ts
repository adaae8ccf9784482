/**
 * `npm run check:android`: generates the Android project of every brand (or of the one
 * KAVORA_CHECK_BRAND names) into a scratch copy of the app and runs the named checks of
 * scripts/android/checks.ts over it, one "ok" or "FAILED" line each. What only Gradle would
 * refuse is checked the way its manifest merger and google-services step decide.
 */
import { brandIds, loadBrand } from '../config/brand';
import { CHECK_GROUPS } from './android/checks';
import { type AndroidProject, generateProject } from './android/project';

function fail(message: string): void {
  console.error(`android check: FAILED — ${message}`);
  process.exitCode = 1;
}

const only = process.env.KAVORA_CHECK_BRAND;
const ids = only ? [only] : brandIds();
for (const id of ids) {
  let project: AndroidProject | null = null;
  const failedBefore = process.exitCode;
  process.exitCode = 0;
  console.log(`android check: brand ${id}`);
  try {
    project = generateProject(loadBrand(id));
    const generated = project;
    for (const [name, ok] of CHECK_GROUPS.flatMap((group) => group(generated))) {
      console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}`);
      if (!ok) fail(`${id}: ${name}`);
    }
    if (!process.exitCode) console.log(`android check: brand ${id}: all manifest checks passed`);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  } finally {
    project?.remove();
  }
  process.exitCode = failedBefore || process.exitCode;
}
