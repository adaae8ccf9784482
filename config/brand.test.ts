/**
 * @test-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brandIds, chosenBrand, chosenBrandId, DEFAULT_BRAND, loadBrand } from './brand';
import { readBrandProfile, storePageUrls } from './brandProfile';

// A brand of the test's own, so that no case depends on the brands the repository ships.
const FIXTURE = {
  id: 'sample',
  displayName: 'Sample Bet',
  androidPackage: 'com.example.sample',
  site: { name: 'Sample', key: 'sample' },
  colors: { seed: '#336699', inboxBar: '#1A3355' },
  icons: { launcher: 'icon.png', notification: 'notification-icon.png' },
  googleServicesFile: 'google-services.json',
  channel: 'store',
  links: { scheme: 'sample', webHosts: ['m.example.com'] },
};
/**
 * The same text loadBrand builds for the id "sample" and hands to the reader as the start of its
 * messages.
 */
const WHERE = 'brands/sample/brand.json';

/** The fixture with one member replaced (`undefined` removes it); `path` is dotted. */
function withMember(dotted: string, value: unknown): unknown {
  // A deep copy, so that changing a nested member doesn't reach FIXTURE and the cases after it.
  const copy = JSON.parse(JSON.stringify(FIXTURE));
  const keys = dotted.split('.');
  const last = keys.pop()!;
  let target = copy;
  // Stops at the object that holds the last key: "site.key" walks to `copy.site` and sets `key`
  // there, while "id" has nothing to walk and sets it on the copy itself.
  for (const key of keys) target = target[key];
  // Deleted rather than set to undefined, because a parsed JSON file can lack a member but never
  // hold undefined.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy;
}

describe('the brand profile reader', () => {
  it('reads a profile, with its files placed in the brand folder', () => {
    expect(readBrandProfile(FIXTURE, 'sample', WHERE)).toEqual({
      ...FIXTURE,
      icons: {
        launcher: './brands/sample/icon.png',
        notification: './brands/sample/notification-icon.png',
      },
      googleServicesFile: './brands/sample/google-services.json',
      backends: null,
    });
  });

  it('takes default backends when the profile has them', () => {
    const backends = { primaryUrl: 'https://a.example.com', fallbackUrl: 'https://b.example.com' };
    expect(readBrandProfile({ ...FIXTURE, backends }, 'sample', WHERE).backends).toEqual(backends);
  });

  // Each row breaks one member of a valid profile, so the message can only come from that member.
  // Where a whole object is replaced, as with `site`, the error names the first member missing
  // inside it; a bad list entry is named by its index, as in "links.webHosts.0". In
  // com.example.new the last segment is a Java keyword, and in com.1example.app a segment starts
  // with a digit.
  it.each([
    ['id', 'other', `"id" must be the brand folder's name "sample"`],
    ['displayName', undefined, '"displayName" must be a non-empty text'],
    ['displayName', 'A & B', '"displayName" must not contain'],
    ['displayName', '@string/x', '"displayName" must not contain'],
    ['displayName', ' Sample', '"displayName" must not start or end with a space'],
    ['androidPackage', 'sample', '"androidPackage" must be an Android application id'],
    ['androidPackage', 'com.example.new', '"androidPackage" must be an Android application id'],
    ['androidPackage', 'com.1example.app', '"androidPackage" must be an Android application id'],
    ['site.key', '', '"site.key" must be a non-empty text'],
    ['site', 'Sample', '"site.name" must be a non-empty text'],
    ['colors.seed', 'blue', '"colors.seed" must be a colour written #rrggbb, got "blue"'],
    ['colors.inboxBar', '#F8BBD0', '"colors.inboxBar" is too light for the bar\'s white text'],
    [
      'icons.launcher',
      '../other/icon.png',
      '"icons.launcher" must name a file inside the brand folder',
    ],
    ['icons.notification', 'icon.svg', '"icons.notification" must be a .png file'],
    [
      'googleServicesFile',
      '/etc/google-services.json',
      '"googleServicesFile" must be a .json file name',
    ],
    ['channel', 'play', '"channel" must be one of "direct", "store", got "play"'],
    ['links.scheme', 'https', '"links.scheme" must be the app\'s own scheme, not "https"'],
    ['links.scheme', 'Sample', '"links.scheme" must be a lower-case URI scheme'],
    ['links.webHosts', 'm.example.com', '"links.webHosts" must be a list of host names'],
    [
      'links.webHosts',
      ['https://m.example.com'],
      '"links.webHosts.0" must be a lower-case host name',
    ],
    ['backends', 'https://a.example.com', '"backends" must be an object or absent'],
  ])('refuses %s = %j, naming the member and the file', (member, value, message) => {
    // A string given to toThrow need only be part of the message, so a row may hold just its
    // beginning.
    expect(() => readBrandProfile(withMember(member, value), 'sample', WHERE)).toThrow(
      `${WHERE}: ${message}`,
    );
  });

  it('refuses a profile that is no object and an id that is no folder name', () => {
    // An array is also of type "object" in JavaScript, so a bare typeof check would let it by.
    expect(() => readBrandProfile([], 'sample', WHERE)).toThrow(
      `${WHERE}: the profile must be a JSON object`,
    );
    // FIXTURE's own id differs from this one too; expecting this message means the id's form is
    // checked before the two are compared.
    expect(() => readBrandProfile(FIXTURE, '../sample', WHERE)).toThrow('the brand id "../sample"');
  });

  it("gives the store app's page first and the web page second", () => {
    expect(storePageUrls('com.example.sample')).toEqual([
      'market://details?id=com.example.sample',
      'https://play.google.com/store/apps/details?id=com.example.sample',
    ]);
  });
});

describe('the chosen brand', () => {
  let root: string;
  beforeEach(() => {
    // A new folder for each test, so brandIds sees only the brands that test has added.
    root = mkdtempSync(path.join(tmpdir(), 'brands-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Writes a brand folder under the temporary root. The icons are empty files, which is enough
  // because loadBrand checks only that they exist. The profile is written as given, valid or not.
  function addBrand(profile: unknown, id = 'sample', icons = true): void {
    const dir = path.join(root, 'brands', id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'brand.json'), JSON.stringify(profile));
    if (icons) {
      for (const name of ['icon.png', 'notification-icon.png'])
        writeFileSync(path.join(dir, name), '');
    }
  }

  it('is the repository brand unless KAVORA_BRAND names another', () => {
    // The environment is passed in, so a KAVORA_BRAND set in the shell doesn't change the outcome.
    // An empty value counts as unset.
    expect(chosenBrandId({})).toBe(DEFAULT_BRAND);
    expect(chosenBrandId({ KAVORA_BRAND: '' })).toBe(DEFAULT_BRAND);
    expect(chosenBrandId({ KAVORA_BRAND: 'sample' })).toBe('sample');
  });

  it('is read from its folder: a new folder is a new brand', () => {
    addBrand(FIXTURE);
    expect(brandIds(root)).toEqual(['sample']);
    expect(chosenBrand({ KAVORA_BRAND: 'sample' }, root).displayName).toBe('Sample Bet');
  });

  // The last id resolves to a real folder with a profile, so a check that the file exists would
  // accept it. It is refused because loadBrand compares the id with the folder names themselves.
  it.each([['nowhere'], ['../sample'], ['sample/../sample']])(
    'refuses KAVORA_BRAND=%s, listing the brands there are',
    (id) => {
      addBrand(FIXTURE);
      expect(() => loadBrand(id, root)).toThrow(
        `KAVORA_BRAND names no brand: there is no brands/${id}/brand.json (brands: sample)`,
      );
    },
  );

  it('names the file when it is no JSON, too large, or its icons are missing', () => {
    // The three faults go in the reverse of loadBrand's order of checks (size, JSON, icons), so
    // each new one is reported although the icons stay missing throughout.
    addBrand(FIXTURE, 'sample', false);
    expect(() => loadBrand('sample', root)).toThrow(
      'brands/sample/brand.json: "icons.launcher" names no file (./brands/sample/icon.png)',
    );
    writeFileSync(path.join(root, 'brands', 'sample', 'brand.json'), '{"id": ');
    expect(() => loadBrand('sample', root)).toThrow('brands/sample/brand.json: not JSON');
    // 66,560 bytes against a limit of 65,536. Spaces alone are not JSON either, so this message
    // shows that the size is checked before the file is parsed.
    writeFileSync(path.join(root, 'brands', 'sample', 'brand.json'), ' '.repeat(65 * 1024));
    expect(() => loadBrand('sample', root)).toThrow('brands/sample/brand.json: larger than');
  });

  it('reads every brand the repository ships, each with another package', () => {
    // The arrow function matters: passed straight to `map`, loadBrand would take the array index
    // as its `root`.
    const brands = brandIds().map((id) => loadBrand(id));
    expect(brands.length).toBeGreaterThanOrEqual(2);
    // A set drops duplicates, so two brands sharing a package would make it smaller than the list.
    expect(new Set(brands.map((b) => b.androidPackage)).size).toBe(brands.length);
    // Needs at least one brand of each channel, so the permission checks in the app config's tests
    // meet both cases.
    expect(new Set(brands.map((b) => b.channel))).toEqual(new Set(['direct', 'store']));
  });
});
