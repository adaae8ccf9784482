/**
 * @test-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SIGNING_VARIABLES, readVersionSettings } from '../config/buildSettings';
import { readWorkflow, ROOT, templateArchitectures } from './workflowFile';

describe('the Android release workflow', () => {
  // The workflow is read while the tests are being collected, and the tests below share the result
  // without changing it.
  const { flow, jobs, steps, runs } = readWorkflow('android-release.yml');

  it('builds on a hosted runner with Node 20: install, tests, prebuild, signed release, APK kept', () => {
    expect(jobs).toHaveLength(1);
    expect(jobs[0]['runs-on']).toBe('ubuntu-latest');
    // Matching up to the @ accepts any version of the action. The expected 20 is a number, so a
    // quoted '20' in the YAML would not match.
    expect(steps.find((step) => step.uses?.startsWith('actions/setup-node@'))?.with).toMatchObject({
      'node-version': 20,
    });
    const order = ['npm ci', 'npm test', 'expo prebuild -p android', './gradlew assembleRelease'];
    const at = order.map((command) => runs.indexOf(command));
    // A missing command has index -1 and must be ruled out first: positions such as -1, 40, 90,
    // 120 are already ascending and would pass the order check below.
    expect(at.every((index) => index >= 0)).toBe(true);
    // sort works in place, so it is given a copy; sorting the array itself would make the
    // comparison always true. The comparator is needed because the default order compares numbers
    // as text.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const upload = steps.find((step) => step.uses?.startsWith('actions/upload-artifact@'));
    expect(upload?.with?.path).toBe('android/app/build/outputs/apk/release/app-release.apk');
  });

  it('builds the release for all four ABIs, as the generated project does by default', () => {
    expect(templateArchitectures().sort()).toEqual(['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64']);
    // Neither a -P option, nor Gradle's environment form of one, nor the scoped name narrows it.
    const build = steps.find((step) => step.run?.includes('assembleRelease'))!;
    // Both spellings are needed because the match is case-sensitive: "nativeArchitectures" does
    // not occur inside "reactNativeArchitectures", which has a capital N.
    expect(build.run).not.toMatch(/reactNativeArchitectures|nativeArchitectures/);
    // An environment variable can be set for the workflow, the job or the step, so all three
    // levels are gathered. Only the names matter, and matching part of a name also finds
    // ORG_GRADLE_PROJECT_reactNativeArchitectures.
    const env = { ...flow.env, ...jobs[0].env, ...build.env };
    expect(Object.keys(env).filter((name) => /architectures/i.test(name))).toEqual([]);
  });

  it('gives the build the release settings, the signing ones from secrets', () => {
    const build = steps.find((step) => step.run?.includes('assembleRelease'))!;
    expect(build.env?.KAVORA_RELEASE).toBe('1');
    for (const name of ['KAVORA_VERSION_NAME', 'KAVORA_BUILD_NUMBER', ...SIGNING_VARIABLES]) {
      expect(build.env?.[name]).toEqual(expect.any(String));
    }
    // The keystore file is left out here and only has to be a string, as checked above. Each other
    // signing variable must come from the secret of the same name.
    for (const name of SIGNING_VARIABLES.filter((n) => n !== 'KAVORA_KEYSTORE_FILE')) {
      // The backslash keeps the first ${ literal, while the inner ${name} is filled in, giving the
      // workflow expression for that secret.
      expect(build.env?.[name]).toBe(`\${{ secrets.${name} }}`);
    }
  });

  it('puts no expression into a shell script, where a value could become a command', () => {
    // GitHub Actions substitutes expressions into the script text before the shell parses it, so
    // values have to reach scripts through env. Steps that only use an action have no run and
    // count as empty.
    for (const step of steps) expect(step.run ?? '').not.toContain('${{');
  });

  it("takes the brand as an input and runs in that brand's own environment of secrets", () => {
    const dispatch = flow.on.workflow_dispatch as { inputs: Record<string, { required: boolean }> };
    expect(dispatch.inputs.brand).toMatchObject({ required: true, type: 'string' });
    // The brand input selects the environment, so secrets of the same name can hold different
    // values for each brand.
    expect(jobs[0].environment).toBe('${{ inputs.brand }}');
    expect(jobs[0].env?.KAVORA_BRAND).toBe('${{ inputs.brand }}');
    // A store brand gets the app bundle too, and it is kept.
    const build = steps.find((step) => step.run?.includes('assembleRelease'))!;
    expect(build.env?.CHANNEL).toBe('${{ steps.brand.outputs.channel }}');
    expect(build.run).toContain(
      'if [ "$CHANNEL" = store ]; then ./gradlew bundleRelease --no-daemon; fi',
    );
    const bundle = steps.find(
      (step) => step.with?.path === 'android/app/build/outputs/bundle/release/app-release.aab',
    );
    // The upload has the same condition as the bundle build in the script above. If the two
    // drifted apart, the step could look for a bundle that was not built.
    expect(bundle?.if).toBe("steps.brand.outputs.channel == 'store'");
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<
      string,
      { credentialsSource: string; android: { buildType: string }; env: Record<string, string> }
    >;
  };
  const profiles = Object.values(eas.build);

  it('has an APK profile and a store bundle profile, both with remote credentials', () => {
    // Comparing the full sorted list also means that a third profile in eas.json fails this test.
    expect(profiles.map((profile) => profile.android.buildType).sort()).toEqual([
      'apk',
      'app-bundle',
    ]);
    for (const profile of profiles) expect(profile.credentialsSource).toBe('remote');
  });

  it('marks its builds as releases that EAS signs', () => {
    for (const profile of profiles) {
      // The version name and number are sample values added after the profile's own variables, so
      // they take precedence. The remaining variables come from eas.json as it stands.
      const env = { ...profile.env, KAVORA_VERSION_NAME: '1.2.0', KAVORA_BUILD_NUMBER: '12' };
      expect(readVersionSettings(env).kind).toBe('eas-release');
    }
  });
});
