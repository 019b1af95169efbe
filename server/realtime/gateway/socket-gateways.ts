import { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { answerAndClose } from '../../http/upgrade';
import { ServerLog } from '../../log/server-log';
import { RestartBackoff } from '../../process/restart-backoff';
import { AcceptSocket, SocketTransport } from '../client-socket';
import { MessageLimits } from '../db-request';
import { GatewayLink } from './gateway-link';

/**
 * The tree's sockets served by a few gateway processes, so that framing and socket writes run in
 * parallel off the server's event loop. Each upgrade goes to the gateway with the fewest
 * connections; a gateway that stops takes its connections with it (their clients connect again)
 * and is started again.
 */
export class SocketGateways implements SocketTransport {
  private readonly links: Array<GatewayLink | null>;
  private readonly backoffs: RestartBackoff[];
  private readonly restarts = new Set<NodeJS.Timeout>();
  private closing = false;

  private constructor(
    count: number,
    private readonly log: ServerLog,
    private readonly now: () => number,
    private readonly limits: MessageLimits,
  ) {
    this.backoffs = Array.from({ length: count }, () => new RestartBackoff());
    this.links = Array.from({ length: count }, (_, slot) => this.startLink(slot));
  }

  /**
   * Starts `count` gateways; resolves once each is ready. `now` is the machine's clock, timing how
   * long a gateway ran; the gateways read their clients' messages with `limits`.
   */
  static async start(count: number, log: ServerLog, now: () => number, limits: MessageLimits): Promise<SocketGateways> {
    const gateways = new SocketGateways(count, log, now, limits);
    try {
      await Promise.all(gateways.links.map((link) => link?.ready));
    } catch (error) {
      await gateways.close();
      throw error;
    }
    return gateways;
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, accept: AcceptSocket): void {
    let chosen: GatewayLink | null = null;
    for (const link of this.links) {
      if (link?.isAlive && (!chosen || link.connectionCount < chosen.connectionCount)) chosen = link;
    }
    if (!chosen || this.closing) return answerAndClose(socket, 503, 'Service Unavailable');
    chosen.handOff(request, socket, head, accept);
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const restart of this.restarts) clearTimeout(restart);
    await Promise.all(this.links.map((link) => link?.end()));
  }

  /** The process ids of the running gateways. */
  get pids(): number[] {
    return this.links.flatMap((link) => (link?.isAlive && link.pid !== undefined ? [link.pid] : []));
  }

  private startLink(slot: number): GatewayLink {
    const link = new GatewayLink((message) => this.log.warn(message), this.limits);
    const startedAt = this.now();
    void link.exited.then((how) => {
      if (this.closing) return;
      const delay = this.backoffs[slot].delayAfterRun(this.now() - startedAt);
      this.log.error(`Socket gateway ${slot + 1} stopped (${how}); its connections were closed. Starting it again in ${delay} ms`);
      this.links[slot] = null;
      const restart = setTimeout(() => {
        this.restarts.delete(restart);
        this.links[slot] = this.startLink(slot);
        this.links[slot].ready.catch((error: Error) => this.log.error(error.message));
      }, delay);
      restart.unref();
      this.restarts.add(restart);
    });
    return link;
  }
}
