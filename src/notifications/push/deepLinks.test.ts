import type { LinkRoute } from '../../core/navigation';
import { campaignIdFrom, routeForLink, siteLinkArgs } from './deepLinks';

it.each<[string, bigint | null]>([
  ['12', 12n],
  ['0', 0n],
  [' 7 ', 7n],
  ['+3', 3n],
  ['-4', -4n],
  ['007', 7n],
  ['9007199254740993', 9007199254740993n],
  ['9223372036854775807', 9223372036854775807n],
  ['-9223372036854775808', -9223372036854775808n],
  ['9223372036854775808', null],
  ['-9223372036854775809', null],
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

it.each([
  ['in a parameter it does not read', '/site?x=%G1&site_key=k'],
  ['in the path', '/site%zz?site_key=k'],
  ['as a lone "%"', '/site?site_name=50%'],
  ['as half a UTF-8 character', '/site?site_name=%C4'],
])('rejects a broken percent-escape %s', (_name, link) => {
  expect(() => siteLinkArgs(link)).toThrow(URIError);
});

it.each<[string, object]>([
  ['/site?site_key=a%26b&site_name=x%3Dy', { site_key: 'a&b', site_name: 'x=y' }],
  ['/site?site_key=first&site_key=second', { site_key: 'first' }],
  ['/sitemap?site_key=k', { site_key: 'k' }],
  ['/site\\x?site_name=Caf%C3%A9 Bet', { site_name: 'Café Bet' }],
])('reads %j as a URI reference', (link, expected) => {
  expect(siteLinkArgs(link)).toEqual(expected);
});

it.each<[string, LinkRoute]>([
  ['/inbox?x=1', { kind: 'push', name: '/inbox' }],
  ['/destek', { kind: 'push', name: '/destek' }],
  ['/destek?from=sms', { kind: 'push', name: '/destek' }],
  ['/sitemap', { kind: 'push', name: '/webview', args: {} }],
  ['/site?site_key=k', { kind: 'push', name: '/webview', args: { site_key: 'k' } }],
  [
    'https://m.example.com/',
    { kind: 'push', name: '/webview', args: { url: 'https://m.example.com/' } },
  ],
  ['httpx', { kind: 'push', name: '/webview', args: { url: 'httpx' } }],
  ['/promo', { kind: 'first' }],
  ['', { kind: 'first' }],
])('link %j leads to %j', (link, route) => {
  expect(routeForLink(link)).toEqual(route);
});
