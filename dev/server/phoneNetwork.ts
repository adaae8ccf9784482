/**
 * The phone's network between the app and the servers: the network switches of the state drop
 * or hold back what travels on it. It counts the requests that took it, which is what "every
 * Nth request is dropped" counts.
 */
import type * as http from 'node:http';
import type { DevContext } from './devContext';

export class PhoneNetwork {
  private travelled = 0;

  constructor(private readonly context: DevContext) {}

  /** Takes the request across; answers true when it was dropped on the way. */
  async cross(req: http.IncomingMessage): Promise<boolean> {
    const { network } = this.context.state;
    if (network.offline) return this.drop(req, 'the network is offline');
    this.travelled++;
    if (network.dropEvery > 0 && this.travelled % network.dropEvery === 0) {
      return this.drop(req, `every ${network.dropEvery}th request is dropped`);
    }
    if (network.latencyMs > 0) await this.context.wait(network.latencyMs);
    // The switch may have flipped while the request was held back.
    if (this.context.state.network.offline) return this.drop(req, 'the network went offline');
    return false;
  }

  private async drop(req: http.IncomingMessage, why: string): Promise<true> {
    await this.context.drop(req, why);
    return true;
  }
}
