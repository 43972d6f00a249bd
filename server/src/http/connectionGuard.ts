import type { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors.js';

/** Counts what one address holds open; `take` is false past the cap (nothing is counted then). */
class OpenCounter {
  private readonly open = new Map<string, number>();
  constructor(private readonly max: number) {}

  take(address: string): boolean {
    const count = (this.open.get(address) ?? 0) + 1;
    if (count > this.max) return false;
    this.open.set(address, count);
    return true;
  }

  give(address: string): void {
    const left = (this.open.get(address) ?? 1) - 1;
    if (left <= 0) this.open.delete(address);
    else this.open.set(address, left);
  }
}

/**
 * Caps the open connections of one remote address. Counted on the raw TCP connection, before any TLS
 * handshake or HTTP parsing, so clients that open sockets and never finish a request cannot take every
 * descriptor of the process: past the cap, a new connection from that address is closed at once.
 *
 * A trusted proxy's connections carry many learners, so they are not counted by the proxy's address: each request
 * that came through one counts against the learner's forwarded address while it is open instead (a learner's
 * connection to the proxy is one request at a time to us), and past the cap it is answered 429 and closed.
 */
export function capConnectionsPerAddress(
  app: FastifyInstance,
  server: Server,
  maxPerAddress: number,
  fromTrustedProxy: (address: string) => boolean,
): void {
  if (maxPerAddress <= 0) return;
  const sockets = new OpenCounter(maxPerAddress);
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (fromTrustedProxy(address)) return;
    if (!sockets.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => sockets.give(address));
  });

  const forwarded = new OpenCounter(maxPerAddress);
  app.addHook('onRequest', async (request, reply) => {
    if (!fromTrustedProxy(request.raw.socket?.remoteAddress ?? '')) return;
    const address = request.ip;
    if (!forwarded.take(address)) {
      reply.header('connection', 'close');
      return sendError(reply, 429, 42900, '连接过多，请稍后再试');
    }
    reply.raw.once('close', () => forwarded.give(address));
  });
}
