import { withoutUserInfo } from './url';

describe('withoutUserInfo', () => {
  it.each([
    [
      'an address with user and password',
      'https://u:pw@m.example.com/a?b=1#c',
      'https://m.example.com/a?b=1#c',
    ],
    ['only a password', 'http://:pw@m.example.com/', 'http://m.example.com/'],
    ['an address of another scheme', 'intent://u:pw@scan/#Intent;end', 'intent://scan/#Intent;end'],
    ['a reference with a host of its own', '//u:pw@m.example.com/x?y', '//m.example.com/x?y'],
    [
      'an address without user info, unnormalised',
      'HTTPS://M.Example.com/A%7e',
      'HTTPS://M.Example.com/A%7e',
    ],
    ['an "@" in the path', 'https://m.example.com/@kavora', 'https://m.example.com/@kavora'],
    ['an e-mail address', 'mailto:destek@example.com', 'mailto:destek@example.com'],
    ['an app link with an "@" in its query', '/site?site_name=a@b', '/site?site_name=a@b'],
    ['plain text', 'Kampanya @ Merkez', 'Kampanya @ Merkez'],
    ['the empty text', '', ''],
    ['a broken address that is no reference either', 'https://[oops/', 'https://[oops/'],
  ])('%s: %j is printed as %j', (_what, text, printed) => {
    expect(withoutUserInfo(text)).toBe(printed);
  });
});
