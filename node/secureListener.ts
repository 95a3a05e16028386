// One port that speaks both HTTPS and plain HTTP: a connection whose first
// byte opens a TLS handshake goes to the HTTPS server, any other to the plain
// one, which only redirects to https or serves the few pages a device needs
// before it trusts the certificate. So a tablet that types the address without
// "https://" still lands somewhere useful, and nothing else travels in the
// clear.
import http from 'node:http';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { TlsKeyPair } from './tls';

/** The first byte of a TLS handshake record. */
const TLS_HANDSHAKE = 0x16;
/** A connection that says nothing for this long is closed. */
const FIRST_BYTE_MS = 10_000;

export interface SecureListenOptions {
  host: string;
  /** 0 lets the system pick a port. */
  port: number;
  tls: TlsKeyPair;
  /** Requests that came over TLS. */
  secure: RequestListener;
  /** Requests in plain HTTP on the same port; a redirect to https when absent. */
  plain?: RequestListener;
  /** Host name that redirects point at (the configured address or name); `host` when absent. */
  publicHost?: string;
}

export interface SecureListener {
  port: number;
  /** Origin of the HTTPS side, e.g. https://192.168.1.10:8700 */
  origin: string;
  /** Serves new connections with another certificate (a renewed one). */
  setCertificate(pair: TlsKeyPair): void;
  close(): Promise<void>;
}

/** A host as it stands in a URL (IPv6 addresses in brackets). */
export function urlHost(host: string): string {
  return net.isIPv6(host) ? `[${host}]` : host;
}

/** A plain-HTTP handler that sends every request to the same path on `origin` (308, so the method is kept). */
export function redirectTo(origin: string): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url?.startsWith('/') ? req.url : '/';
    res.writeHead(308, { Location: origin + path, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(`请使用 ${origin + path}\n`);
  };
}

/** Listens on host:port for both; resolves once listening. */
export async function listenSecure(options: SecureListenOptions): Promise<SecureListener> {
  const secure = https.createServer({ key: options.tls.key, cert: options.tls.cert }, options.secure);
  let origin = '';
  const plain = http.createServer((req, res) => (options.plain ?? redirectTo(origin))(req, res));
  const sockets = new Set<Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setTimeout(FIRST_BYTE_MS, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(options.port, options.host, () => {
      front.off('error', reject);
      resolve();
    });
  });
  const port = (front.address() as AddressInfo).port;
  origin = `https://${urlHost(options.publicHost ?? options.host)}:${port}`;
  return {
    port,
    origin,
    setCertificate: (pair) => secure.setSecureContext({ key: pair.key, cert: pair.cert }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        front.close(() => resolve());
      }),
  };
}
