import { browserFacts } from './browserFacts';

describe('browserFacts', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      { manufacturer: 'Google', model: 'Chrome 156', osVersion: 'X11' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { manufacturer: 'Google', model: 'Chrome 120', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
      { manufacturer: 'Microsoft', model: 'Edge 120', osVersion: 'Windows NT 10.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      { manufacturer: 'Apple', model: 'Safari 17', osVersion: 'Macintosh' },
    ],
    ['', { manufacturer: 'Browser', model: 'Preview', osVersion: '' }],
  ])('reads %s', (agent, facts) => {
    expect(browserFacts(agent)).toEqual(facts);
  });
});
