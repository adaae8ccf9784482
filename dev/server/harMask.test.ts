/** @test-environment node */
import { HIDDEN, hideBodyPasswords, hideHeaders } from './harMask';

describe('what the HAR hides', () => {
  it.each([
    [
      'application/x-www-form-urlencoded',
      'user=a&Password=x&passwd=y',
      new URLSearchParams({ user: 'a', Password: HIDDEN, passwd: HIDDEN }).toString(),
    ],
    ['application/x-www-form-urlencoded', 'user=a&bet=10', null],
    ['application/x-www-form-urlencoded', 'user=a&password=', null],
    [
      'application/json; charset=utf-8',
      '{"login":{"user":"a","Şifre":"x"},"list":[{"pwd":"y"}]}',
      `{"login":{"user":"a","Şifre":"${HIDDEN}"},"list":[{"pwd":"${HIDDEN}"}]}`,
    ],
    ['application/json', '{"user":"a","amount":5}', null],
    // Cut at the kept size: no field can be told from another.
    ['application/json', '{"user":"a","password":"x', HIDDEN],
    ['text/plain', 'password=x', null],
  ])('in a %s body %p', (type, text, expected) => {
    expect(hideBodyPasswords(type, text)).toBe(expected);
  });

  it('hides cookie and authorization values, keeps names and schemes, and marks each', () => {
    const hidden = hideHeaders([
      ['Cookie', 'a=1; __Host-sid=s2'],
      ['set-cookie', '__Host-sid=s2; Path=/; Secure; HttpOnly'],
      ['Set-Cookie', '=;;'],
      ['Authorization', 'Bearer abc.def'],
      ['Accept', 'text/html'],
    ]);
    expect(hidden.map(({ value }) => value)).toEqual([
      `a=${HIDDEN}; __Host-sid=${HIDDEN}`,
      `__Host-sid=${HIDDEN}; Path=/; Secure; HttpOnly`,
      expect.not.stringContaining('='),
      `Bearer ${HIDDEN}`,
      'text/html',
    ]);
    expect(hidden.map(({ comment }) => comment !== undefined)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
