// What every TCP connection to the server must do before it holds anything: speak within a time,
// and be one of no more than so many from its address.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionGuardOptions {
  /** How long a new connection may stay silent, or stall within its first request's headers. */
  silentMs: number;
  /** Open connections one address may hold. */
  perAddress: number;
}

export function guardConnections(server: Server, options: ConnectionGuardOptions): void {
  const open = new Map<string, number>();
  const silent = new WeakMap<Socket, () => void>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= options.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    // The idle timer runs from the connection's start and from each byte after it, until a whole
    // request has arrived: a connection that never speaks, or stops in the middle of its headers, ends.
    const end = () => socket.destroy();
    silent.set(socket, end);
    socket.setTimeout(options.silentMs, end);
  });

  const spoke = (socket: Socket) => {
    const end = silent.get(socket);
    if (end === undefined) return;
    silent.delete(socket);
    socket.setTimeout(0);
    socket.off('timeout', end);
  };
  server.on('request', (request: { socket: Socket }) => spoke(request.socket));
  server.on('upgrade', (request: { socket: Socket }) => spoke(request.socket));
}
