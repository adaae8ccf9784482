import { readFileSync } from 'node:fs';
import path from 'node:path';
import { withReleaseSigningGradle } from './withReleaseSigning';

// The app's build.gradle as the project template writes it.
const TEMPLATE = readFileSync(
  path.join(
    __dirname,
    '..',
    'node_modules',
    'expo-template-bare-minimum',
    'android',
    'app',
    'build.gradle',
  ),
  'utf8',
);

describe('the release signing of the generated build.gradle', () => {
  it('signs the release build type with the release config, once', () => {
    const out = withReleaseSigningGradle(TEMPLATE);
    const buildTypes = out.slice(out.indexOf('buildTypes {'), out.indexOf('packagingOptions {'));
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    expect(release).toMatch(/^release \{\n\s+signingConfig signingConfigs\.release\n/);
    expect(release).not.toContain('signingConfigs.debug');
    // The debug build keeps the debug key.
    expect(out).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    expect(withReleaseSigningGradle(out)).toBe(out);
  });

  it.each([
    ['no signingConfigs block', TEMPLATE.replace(/signingConfigs \{/, 'signings {')],
    [
      'a release build type signed otherwise',
      TEMPLATE.replace(/(release \{[\s\S]*?signingConfig )signingConfigs\.debug/, '$1custom'),
    ],
  ])('stops on a template with %s instead of leaving the debug key', (_name, gradle) => {
    expect(() => withReleaseSigningGradle(gradle)).toThrow(/build\.gradle/);
  });
});
