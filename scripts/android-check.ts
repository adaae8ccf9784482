/**
 * `npm run check:android`: generates the Android project into a scratch copy of the app and runs
 * the named checks of scripts/android/checks.ts over it, one "ok" or "FAILED" line each. What
 * only Gradle would refuse is checked the way its manifest merger and google-services step decide.
 */
import { CHECK_GROUPS } from './android/checks';
import { type AndroidProject, generateProject } from './android/project';

function fail(message: string): void {
  console.error(`android check: FAILED — ${message}`);
  process.exitCode = 1;
}

let project: AndroidProject | null = null;
try {
  project = generateProject();
  const generated = project;
  for (const [name, ok] of CHECK_GROUPS.flatMap((group) => group(generated))) {
    console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}`);
    if (!ok) fail(name);
  }
  if (!process.exitCode) console.log('android check: all manifest checks passed');
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  project?.remove();
}
