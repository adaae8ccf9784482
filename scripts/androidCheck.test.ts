/**
 * @test-environment node
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { chosenBrand } from '../config/brand';

const ROOT = path.resolve(__dirname, '..');

function androidCheck(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string }> {
  // Any exit code resolves, since the test expects a failing one; the promise rejects only when
  // the child process itself reports an error, such as failing to start.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'android-check.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    // Decoding on the stream keeps a character split between two chunks whole, such as the dash in
    // the expected message.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after stderr has ended, whereas `exit` may come while output is still pending.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('check:android', () => {
  it('stops on a google-services.json for another package, naming the app package', async () => {
    const brand = chosenBrand();
    // The Firebase file given here takes the place of the placeholder that releaseEnv writes.
    const { code, stderr } = await androidCheck({
      KAVORA_CHECK_BRAND: brand.id,
      KAVORA_CHECK_GOOGLE_SERVICES_FILE: path.join(
        __dirname,
        'fixtures',
        'google-services.other-package.json',
      ),
    });
    expect(code).toBe(1);
    expect(stderr).toContain(
      `android check: FAILED — Kavora build settings: KAVORA_GOOGLE_SERVICES_FILE has no Firebase Android app for the package ${brand.androidPackage} (it lists: com.example.other)`,
    );
  }, 180_000);
});
