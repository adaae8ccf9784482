/** @test-environment node */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkSite } from './siteCheck';
import { readSiteAddress } from './siteProxy';

/**
 * Port 0 lets the system pick a free port, so the number can be read only once the listening
 * callback has run; before that, address() answers null.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return String((server.address() as AddressInfo).port);
}

describe('the look at the site at start-up', () => {
  it('says what the start page answers', async () => {
    // The 302 carries no Location because nothing follows it: the check reports the first status
    // it gets.
    const server = http.createServer((_req, res) => res.writeHead(302).end());
    const port = await listen(server);
    try {
      expect(await checkSite(readSiteAddress(`http://127.0.0.1:${port}/tr/?x=1`))).toBe(
        `the site answers http://127.0.0.1:${port}/tr/?x=1 with 302`,
      );
    } finally {
      server.close();
    }
  });

  it('names a refused connection', async () => {
    const server = http.createServer();
    const port = await listen(server);
    // Waiting for the close gives the port up first, so the connection to it is refused.
    await new Promise((resolve) => server.close(resolve));
    expect(await checkSite(readSiteAddress(`http://127.0.0.1:${port}/`))).toMatch(
      /^the site cannot be reached at .*\(ECONNREFUSED\)$/,
    );
  });
});
