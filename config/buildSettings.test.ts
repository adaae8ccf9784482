import { readBuildSettings } from './buildSettings';

const KEY = 'k'.repeat(20) + 'K-_0123456789abcdefghi';
const SECRET = 'S'.repeat(40) + '-_';
const good = {
  KAVORA_PRIMARY_URL: 'https://primary.example.com',
  KAVORA_FALLBACK_URL: 'https://fallback.example.com/base',
  KAVORA_APP_KEY: KEY,
  KAVORA_API_SECRET: SECRET,
};

describe('readBuildSettings', () => {
  it('reads the four settings', () => {
    expect(KEY).toHaveLength(42);
    expect(SECRET).toHaveLength(42);
    expect(readBuildSettings(good)).toEqual({
      primaryUrl: 'https://primary.example.com',
      fallbackUrl: 'https://fallback.example.com/base',
      appKey: KEY,
      apiSecret: SECRET,
    });
  });

  it.each([
    ['KAVORA_PRIMARY_URL', undefined, 'is not set'],
    ['KAVORA_PRIMARY_URL', '', 'is not set'],
    ['KAVORA_PRIMARY_URL', 'primary.example.com', 'is not an absolute URL'],
    ['KAVORA_PRIMARY_URL', 'http://primary.example.com', 'must be an https URL'],
    ['KAVORA_PRIMARY_URL', 'http://10.0.0.2:8080', 'must be an https URL'],
    ['KAVORA_PRIMARY_URL', 'ftp://primary.example.com', 'must be an https URL'],
    ['KAVORA_PRIMARY_URL', 'https://primary.example.com/', 'must not end with a slash'],
    ['KAVORA_PRIMARY_URL', 'https://primary.example.com?x=1', 'must not carry a query'],
    [
      'KAVORA_PRIMARY_URL',
      'https://user:pw@primary.example.com',
      'must not carry user information',
    ],
    ['KAVORA_FALLBACK_URL', undefined, 'is not set'],
    ['KAVORA_FALLBACK_URL', 'http://fallback.example.com', 'must be an https URL'],
    ['KAVORA_APP_KEY', undefined, 'is not set'],
    ['KAVORA_APP_KEY', KEY.slice(1), 'must be 42 characters'],
    ['KAVORA_APP_KEY', KEY + 'x', 'must be 42 characters'],
    ['KAVORA_APP_KEY', KEY.slice(1) + '!', 'must be 42 characters'],
    ['KAVORA_API_SECRET', '', 'is not set'],
    ['KAVORA_API_SECRET', SECRET.slice(2) + ' =', 'must be 42 characters'],
  ])('%s = %p fails naming the variable, not the value', (name, value, reason) => {
    const env = { ...good, [name]: value };
    let message = '';
    try {
      readBuildSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(name);
    expect(message).toContain(reason);
    if (value) expect(message).not.toContain(value);
    expect(message).not.toContain(KEY);
    expect(message).not.toContain(SECRET);
  });

  it.each([
    'http://127.0.0.1:8081/primary',
    'http://localhost:9',
    'http://[::1]:8081',
    'http://127.3.2.1',
  ])('accepts plain http to the loopback host %s', (url) => {
    expect(readBuildSettings({ ...good, KAVORA_PRIMARY_URL: url }).primaryUrl).toBe(url);
  });
});
