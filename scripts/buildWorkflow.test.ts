/**
 * @test-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { googleServicesProblem } from '../config/googleServices';
import { readWorkflow, ROOT } from './workflowFile';

const FILE = path.join(ROOT, '.github', 'workflows', 'android-build.yml');

describe('the Android build workflow', () => {
  const { flow, jobs, steps, runs } = readWorkflow('android-build.yml');

  it('runs on every push and pull request', () => {
    expect(Object.keys(flow.on).sort()).toEqual(['pull_request', 'push']);
    expect(flow.on.push).toBeNull();
    expect(flow.on.pull_request).toBeNull();
  });

  it('installs with Node 20, tests, prebuilds, then compiles the debug APK and the release manifest', () => {
    expect(jobs).toHaveLength(1);
    expect(jobs[0]['runs-on']).toBe('ubuntu-latest');
    expect(steps.find((step) => step.uses?.startsWith('actions/setup-node@'))?.with).toMatchObject({
      'node-version': 20,
    });
    expect(steps.find((step) => step.uses?.startsWith('actions/setup-java@'))?.with).toMatchObject({
      'java-version': 17,
    });
    const order = [
      'npm ci',
      'npm test',
      'npx expo prebuild -p android',
      './gradlew :app:assembleDebug :app:processReleaseManifest',
    ];
    const at = order.map((command) => runs.indexOf(command));
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const gradle = steps.find((step) => step.run?.includes('./gradlew'))!;
    expect(gradle['working-directory']).toBe('android');
  });

  it('builds with placeholder settings and the Firebase file kept for the app package, no secrets', () => {
    expect(readFileSync(FILE, 'utf8')).not.toContain('secrets.');
    const env = flow.env ?? {};
    expect(env.KAVORA_PRIMARY_URL).toMatch(/^https:\/\/[a-z]+\.invalid$/);
    expect(env.KAVORA_FALLBACK_URL).toMatch(/^https:\/\/[a-z]+\.invalid$/);
    const file = env.KAVORA_GOOGLE_SERVICES_FILE;
    expect(file).toBe('${{ github.workspace }}/.github/ci/google-services.json');
    const onDisk = path.join(ROOT, file.replace('${{ github.workspace }}/', ''));
    expect(googleServicesProblem(onDisk, 'com.kavora.app')).toBeUndefined();
    // Key and secret are made in the run, before the prebuild and Gradle read them.
    for (const name of ['KAVORA_APP_KEY', 'KAVORA_API_SECRET']) {
      expect(runs).toContain(`echo "${name}=$(openssl rand -hex 21)" >> "$GITHUB_ENV"`);
      expect(runs.indexOf(name)).toBeLessThan(runs.indexOf('expo prebuild'));
    }
  });

  it('puts no expression into a shell script, where a value could become a command', () => {
    for (const step of steps) expect(step.run ?? '').not.toContain('${{');
  });
});
