// Runs before `npm test`: installs the packages when they are missing or stale and makes sure the
// browser tests have a Chromium, so that a fresh clone needs nothing but `npm test`.
import { NO_CHROMIUM_MESSAGE, ensureChromium, ensureDependencies } from '../dev/setup.mjs';

try {
  await ensureDependencies();
  if (!(await ensureChromium())) {
    console.error(NO_CHROMIUM_MESSAGE);
    process.exit(1);
  }
} catch (error) {
  console.error(`npm test could not set up: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
