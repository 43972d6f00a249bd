import type { Server } from 'node:net';

/**
 * Caps the open connections of one remote address. Counted on the raw TCP connection, before any TLS
 * handshake or HTTP parsing, so clients that open sockets and never finish a request cannot take every
 * descriptor of the process: past the cap, a new connection from that address is closed at once.
 */
export function capConnectionsPerAddress(server: Server, maxPerAddress: number): void {
  if (maxPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
