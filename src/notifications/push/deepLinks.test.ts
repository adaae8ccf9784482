import { campaignIdFrom, siteLinkArgs } from './deepLinks';

it.each<[string, number | null]>([
  ['12', 12],
  ['0', 0],
  [' 7 ', 7],
  ['+3', 3],
  ['-4', -4],
  ['', null],
  ['abc', null],
  ['12abc', null],
  ['1.5', null],
  ['1e3', null],
  ['0x1F', null],
  ['99999999999999999999', null],
])('campaign %j reads as %p', (text, expected) => {
  expect(campaignIdFrom(text)).toBe(expected);
});

it.each<[string, object]>([
  ['/site?site_key=abc&site_name=Abc%20Site', { site_key: 'abc', site_name: 'Abc Site' }],
  ['/site?site_name=%C4%B0stanbul+Bet#top', { site_name: 'İstanbul Bet' }],
  ['/site?site_key&site_name=', { site_key: '', site_name: '' }],
  ['/site?other=1&&site_key=k', { site_key: 'k' }],
  ['/site#?site_key=k', {}],
])('site link %j has the arguments %j', (link, expected) => {
  expect(siteLinkArgs(link)).toEqual(expected);
});

it('rejects a broken percent-escape in any parameter, not only the two it reads', () => {
  expect(() => siteLinkArgs('/site?x=%G1&site_key=k')).toThrow(URIError);
});
