/**
 * @test-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { googleServicesProblem } from './googleServices';

const FIXTURES = path.join(__dirname, '..', 'scripts', 'fixtures');

describe('googleServicesProblem', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kavora-google-services-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function file(text: string): string {
    const name = path.join(dir, `${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(name, text);
    return name;
  }

  it('accepts a file that lists the package among others', () => {
    const two = file(
      JSON.stringify({
        client: [
          { client_info: { android_client_info: { package_name: 'com.example.other' } } },
          { client_info: { android_client_info: { package_name: 'com.example.app' } } },
        ],
      }),
    );
    expect(googleServicesProblem(two, 'com.example.app')).toBeUndefined();
    expect(
      googleServicesProblem(path.join(FIXTURES, 'google-services.json'), 'com.example.app'),
    ).toBeUndefined();
  });

  it('names the package the file must list and the ones it lists, not its keys', () => {
    const problem = googleServicesProblem(
      path.join(FIXTURES, 'google-services.other-package.json'),
      'com.example.app',
    );
    expect(problem).toBe(
      'KAVORA_GOOGLE_SERVICES_FILE has no Firebase Android app for the package com.example.app (it lists: com.example.other); download the google-services.json of the Firebase project that registers com.example.app',
    );
    expect(problem).not.toContain('check-only-not-a-real-key');
  });

  it.each([
    ['no client', '{"client": []}', 'for the package com.example.app (it lists: none)'],
    ['not JSON', '{"client": [', 'is not a readable google-services.json (it is not JSON)'],
    [
      'no client list',
      '{"project_info": {}}',
      'is not a readable google-services.json (it has no "client" list)',
    ],
    [
      'a client without a package',
      '{"client": [{"client_info": {}}]}',
      '(client 0 has no client_info.android_client_info.package_name)',
    ],
    ['over a megabyte', ' '.repeat(1024 * 1024 + 1), 'is larger than 1048576 bytes'],
  ])('%s', (_what, text, message) => {
    expect(googleServicesProblem(file(text), 'com.example.app')).toContain(message);
  });

  it('a missing file is named as the setting', () => {
    expect(googleServicesProblem(path.join(dir, 'absent.json'), 'com.example.app')).toMatch(
      /^KAVORA_GOOGLE_SERVICES_FILE is not a readable google-services\.json \(ENOENT/,
    );
  });
});
