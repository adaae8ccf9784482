/** @test-environment node */
import type * as http from 'node:http';
import type { DevContext } from './devContext';
import type { NetworkSwitches } from './devState';
import { PhoneNetwork } from './phoneNetwork';

/** A context with only what the network reads: the switches, drop() and a wait we release. */
function fakeContext(network: NetworkSwitches) {
  const dropped: string[] = [];
  // Each wait parks its resolver here, so a held request moves on only when a test calls it and no
  // real time passes.
  const held: (() => void)[] = [];
  const context = {
    state: { network },
    drop: async (_req: http.IncomingMessage, why: string) => {
      dropped.push(why);
    },
    wait: () => new Promise<void>((resolve) => held.push(resolve)),
  } as unknown as DevContext;
  return { context, dropped, held };
}

const req = {} as http.IncomingMessage;

describe('PhoneNetwork', () => {
  it('counts only the requests that took the road towards every n-th drop', async () => {
    const { context, dropped } = fakeContext({ offline: false, latencyMs: 0, dropEvery: 3 });
    const network = new PhoneNetwork(context);
    const results = [];
    // With dropEvery 3 these two make the count 1 and 2 and pass. The offline one returns before
    // the count, which stays 2; the fourth call makes it 3, and 3 % 3 is 0, so it is dropped; the
    // fifth makes it 4 and passes.
    results.push(await network.cross(req), await network.cross(req));
    context.state.network = { ...context.state.network, offline: true };
    results.push(await network.cross(req));
    context.state.network = { ...context.state.network, offline: false };
    results.push(await network.cross(req), await network.cross(req));
    expect(results).toEqual([false, false, true, true, false]);
    expect(dropped).toEqual(['the network is offline', 'every 3th request is dropped']);
  });

  it('drops a held request when the network goes offline during its latency', async () => {
    const { context, dropped, held } = fakeContext({
      offline: false,
      latencyMs: 500,
      dropEvery: 0,
    });
    const crossing = new PhoneNetwork(context).cross(req);
    await Promise.resolve();
    expect(held).toHaveLength(1);
    // The switches are replaced, not changed in place: the object cross() took at its start still
    // says online, so only its second look at the state, after the wait, can notice this.
    context.state.network = { ...context.state.network, offline: true };
    held[0]();
    expect(await crossing).toBe(true);
    expect(dropped).toEqual(['the network went offline']);
  });
});
