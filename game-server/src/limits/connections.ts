import type { Server, Socket } from 'node:net';

/**
 * Closes a new connection at once when its address already holds `cap` of them, so that one client cannot take
 * every file descriptor and the memory of their bodies from everybody else.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  // One listener for every socket rather than a closure each: a socket's address stays readable once closed.
  function release(this: Socket) {
    const address = this.remoteAddress ?? '';
    const left = (open.get(address) ?? 1) - 1;
    if (left > 0) open.set(address, left);
    else open.delete(address);
  }
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    // A socket closes once.
    socket.on('close', release);
  });
}
