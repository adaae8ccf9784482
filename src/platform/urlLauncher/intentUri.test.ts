import { ACTION_VIEW, MAX_INTENT_URI_CHARS, parseIntentUri, storePageOf } from './intentUri';

const VIEW = { action: ACTION_VIEW, type: null, categories: [], packageName: null, extras: {} };

describe('parseIntentUri', () => {
  it.each([
    [
      'a scheme, host, path and query',
      'intent://scan/x?q=1#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { ...VIEW, data: 'zxing://scan/x?q=1', packageName: 'com.google.zxing.client.android' },
    ],
    [
      'an action, categories and a type',
      'intent:#Intent;action=android.intent.action.SEND;category=a.B;category=c.D;type=text/plain;end',
      {
        ...VIEW,
        action: 'android.intent.action.SEND',
        categories: ['a.B', 'c.D'],
        type: 'text/plain',
        data: null,
      },
    ],
    [
      'extras of every kind it sends, decoded',
      'intent://x#Intent;scheme=app;S.msg=Merhaba%20d%C3%BCnya+!;i.n=-42;l.big=9000000000;B.on=true;B.off=no;S.a%3Db=v;end',
      {
        ...VIEW,
        data: 'app://x',
        extras: {
          msg: 'Merhaba dünya+!',
          n: -42,
          big: 9000000000,
          on: true,
          off: false,
          'a=b': 'v',
        },
      },
    ],
    [
      'no scheme: the bare address stays relative, as on Android',
      'intent://host/p#Intent;end',
      { ...VIEW, data: '//host/p' },
    ],
    [
      'no "#Intent;" part: a VIEW of the address itself',
      'intent://host/p#frag',
      { ...VIEW, data: 'intent://host/p#frag' },
    ],
  ])('reads %s', (_what, uri, expected) => {
    expect(parseIntentUri(uri)).toEqual({ flags: 0, ...expected });
  });

  it.each([
    ['0x10000000', 0x10000000],
    ['268435456', 0x10000000],
    ['02000000000', 0x10000000],
    ['-0x1', -1],
  ])('reads launch flags %s as Integer.decode does', (flags, value) => {
    expect(parseIntentUri(`intent:#Intent;launchFlags=${flags};end`).flags).toBe(value & ~0xc3);
  });

  it('drops a component, a selector and the grant flags, and keeps the other flags', () => {
    const intent = parseIntentUri(
      'intent://x#Intent;scheme=app;component=com.victim/.Secret;launchFlags=0x100000C3;' +
        'SEL;action=evil;package=com.other;component=com.x/.Y;end',
    );
    expect(intent).toEqual({ ...VIEW, data: 'app://x', flags: 0x10000000 });
  });

  it.each([
    ['no end', 'intent://x#Intent;scheme=app'],
    ['an int extra that is no integer', 'intent://x#Intent;i.n=1.5;end'],
    ['an int extra past 32 bits', 'intent://x#Intent;i.n=2147483648;end'],
    ['launch flags that are no integer', 'intent://x#Intent;launchFlags=zz;end'],
    ['an int extra in hexadecimal, which parseInt refuses', 'intent://x#Intent;i.n=0x10;end'],
    ['an extra of a kind Android does not know', 'intent://x#Intent;q.n=1;end'],
    ['a part Android does not know', 'intent://x#Intent;colour=red;end'],
    ['a broken escape', 'intent://x#Intent;S.a=%E0%A4;end'],
    ['another scheme', 'https://x#Intent;end'],
    ['an address past the limit', `intent://x#Intent;S.a=${'a'.repeat(MAX_INTENT_URI_CHARS)};end`],
  ])('refuses %s', (_what, uri) => {
    expect(() => parseIntentUri(uri)).toThrow();
  });
});

it('the store page names the package as a query value', () => {
  expect(storePageOf('com.whatsapp')).toBe('market://details?id=com.whatsapp');
});
