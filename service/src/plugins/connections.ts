import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The process's open-file limit, from which the connection limit is set below: what is left
 * serves the database, the data files and the logs. Read where the system tells it (Linux).
 */
export function descriptorLimit(file = '/proc/self/limits'): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync(file, 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Four fifths of the descriptors, keeping at least 100 free; 4,000 where the limit is unknown. */
export function defaultMaxConnections(limit: number | undefined): number {
  if (limit === undefined) return 4000;
  return Math.max(16, Math.min(Math.floor(limit * 0.8), limit - 100));
}

/**
 * Holds the open connections at `most`. A new one past it closes the longest-open connection
 * with no request in flight (silent, or still sending its headers), so idle sockets cannot
 * shut out a real request or `/health`; only when every connection is busy is the new one
 * refused.
 */
export function limitConnections(server: Server, most: number) {
  // In the order they opened; the value counts requests in flight.
  const open = new Map<Socket, number>();
  // One more than the limit gets as far as this handler, which brings the count back.
  server.maxConnections = most + 1;

  server.on('connection', (socket: Socket) => {
    if (open.size >= most) {
      let idle: Socket | undefined;
      for (const [candidate, busy] of open) {
        if (busy === 0) {
          idle = candidate;
          break;
        }
      }
      if (!idle) {
        socket.destroy();
        return;
      }
      open.delete(idle);
      idle.destroy();
    }
    open.set(socket, 0);
    socket.once('close', () => open.delete(socket));
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    if (!open.has(socket)) return;
    open.set(socket, open.get(socket)! + 1);
    response.once('close', () => {
      const busy = open.get(socket);
      if (busy !== undefined) open.set(socket, busy - 1);
    });
  });
}
