import { checkWebViewArgs, siteInfoFromArgs } from './routes';
import { BRAND } from '../lib/brand';

describe('"/webview" arguments', () => {
  it.each([
    [
      'full map',
      { url: 'https://m.example.com/x', site_name: 'Abc Site', site_key: 'abc' },
      { siteName: 'Abc Site', siteKey: 'abc', startUrl: 'https://m.example.com/x' },
    ],
    [
      'only the url',
      { url: 'https://m.example.com' },
      { siteName: BRAND.site.name, siteKey: BRAND.site.key, startUrl: 'https://m.example.com' },
    ],
    [
      'only site keys',
      { site_name: 'Abc', site_key: 'abc' },
      { siteName: 'Abc', siteKey: 'abc', startUrl: null },
    ],
    [
      'empty texts stay empty',
      { url: '', site_name: '', site_key: '' },
      { siteName: '', siteKey: '', startUrl: '' },
    ],
    [
      'null values fall back',
      { url: null, site_name: null, site_key: null },
      { siteName: BRAND.site.name, siteKey: BRAND.site.key, startUrl: null },
    ],
    [
      'other keys are ignored',
      { campaign: 7 },
      { siteName: BRAND.site.name, siteKey: BRAND.site.key, startUrl: null },
    ],
    ['no arguments', undefined, { siteName: BRAND.site.name, siteKey: BRAND.site.key }],
  ])('%s', (_name, args, site) => {
    expect(siteInfoFromArgs(args)).toEqual(site);
  });

  it.each([
    ['a list', [['url', 'https://x']], /must be a map with text keys, got a list/],
    ['a text', 'https://x', /must be a map with text keys, got a string/],
    ['a number', 3, /must be a map/],
    ['a Map instance', new Map([['url', 'x']]), /must be a map/],
    ['a non-text url', { url: 42 }, /argument "url" must be text, got a number/],
    [
      'a non-text site_key',
      { site_key: { a: 1 } },
      /argument "site_key" must be text, got an object/,
    ],
    ['a boolean site_name', { site_name: true }, /argument "site_name" must be text/],
  ])('%s is a type error', (_name, args, message) => {
    expect(() => checkWebViewArgs(args)).toThrow(TypeError);
    expect(() => siteInfoFromArgs(args)).toThrow(message);
  });
});
