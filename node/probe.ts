// Reachability of a TCP service, used by the printer host's ping and scan and
// by the back office's connection test.
import net from 'node:net';

/** Resolves true when a TCP connection to ip:port opens within the time-out. */
export function probe(ip: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: ip, port });
    const done = (online: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(online);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
