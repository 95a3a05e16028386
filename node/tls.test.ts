/*
 * Runs the certificate code of ./tls against real files and real TLS connections. Each test gets
 * its own temporary folders, listed in one shared array that is emptied and deleted after the
 * test. Pairs made by stackCertificates serve as input for the rest: they go through handshakes,
 * are written out as provided files, and are the starting point of the watcher. Later dates are
 * passed in as an argument, and the watcher test also runs on fake timers.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { providedCertificate, RENEW_DAYS, SERVER_DAYS, stackCertificates, watchCertificates } from './tls';

const DAY = 24 * 60 * 60 * 1000;
const dirs: string[] = [];
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pos-tls-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the shared list as it hands over the folders, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A TLS handshake on 127.0.0.1 that trusts only `ca` and checks the server's name the way a browser does. */
async function handshake(server: { key: string; cert: string }, ca: string, servername?: string): Promise<string> {
  const listener = createServer(server, (socket) => socket.end('ok'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as AddressInfo;
  try {
    return await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, ca, servername }, () => socket.once('data', (d) => resolve(String(d))));
      socket.on('error', reject);
    });
  } finally {
    listener.close();
  }
}

describe('stack certificates', () => {
  const subject = { names: ['127.0.0.1', 'kasse.local'] };

  it('makes an authority and a server certificate that a client trusting the authority accepts for the address and the name, files 0600', async () => {
    const dir = newDir();
    const made = stackCertificates(dir, subject);
    expect(made.action).toBe('made');
    expect(await handshake(made.server, made.caCert!)).toBe('ok');
    expect(await handshake(made.server, made.caCert!, 'kasse.local')).toBe('ok');
    // The authority is trusted here, so matching the altnames message shows that the name alone
    // caused the refusal.
    await expect(handshake(made.server, made.caCert!, 'other.local')).rejects.toThrow(/altnames/i);
    const ca = new X509Certificate(made.caCert!);
    expect(ca.ca).toBe(true);
    const server = new X509Certificate(made.server.cert);
    expect(server.ca).toBe(false);
    // Node's keyUsage lists the extended key usages as OIDs; this one is server authentication.
    expect(server.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    expect((new Date(server.validTo).getTime() - Date.now()) / DAY).toBeLessThanOrEqual(SERVER_DAYS);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(dir)) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    // Unknown authorities are still refused: the server certificate alone proves nothing.
    await expect(handshake(made.server, stackCertificates(newDir(), subject).caCert!)).rejects.toThrow();
  });

  // The offsets land one day inside the renewal limit: 397 - 30 + 1 = 368 days later the server
  // certificate has 29 days left, and 3650 - 30 + 1 = 3621 days later so has the authority, which
  // replaces both.
  it.each([
    ['a second start', 0, subject.names, 'kept', true],
    ['a start when the server certificate nears its end', SERVER_DAYS - RENEW_DAYS + 1, subject.names, 'renewed', true],
    ['a start for another address', 0, ['127.0.0.9'], 'renewed', true],
    ['a start when the authority nears its end', 3650 - RENEW_DAYS + 1, subject.names, 'made', false],
  ] as const)('%s', async (_, laterDays, names, action, sameAuthority) => {
    const dir = newDir();
    const first = stackCertificates(dir, subject);
    const now = new Date(Date.now() + laterDays * DAY);
    const again = stackCertificates(dir, { names: [...names] }, now);
    expect(again.action).toBe(action);
    expect(again.caCert === first.caCert).toBe(sameAuthority);
    expect(again.server.cert === first.server.cert).toBe(action === 'kept');
    const cert = new X509Certificate(again.server.cert);
    expect(cert.verify(new X509Certificate(again.caCert!).publicKey)).toBe(true);
    for (const name of names) expect(isIP(name) ? cert.checkIP(name) : cert.checkHost(name)).toBe(name);
    expect(new Date(cert.validTo).getTime()).toBeGreaterThan(now.getTime() + RENEW_DAYS * DAY);
  });
});

describe('a provided certificate', () => {
  const subject = { names: ['127.0.0.1'] };
  const files = (pair: { cert: string; key: string }) => {
    const dir = newDir();
    writeFileSync(join(dir, 'c.pem'), pair.cert);
    writeFileSync(join(dir, 'k.pem'), pair.key);
    // The order matches the first two parameters of providedCertificate, and as const keeps the
    // pair a tuple that can be spread into them.
    return [join(dir, 'c.pem'), join(dir, 'k.pem')] as const;
  };

  it('is used as it is', async () => {
    const made = stackCertificates(newDir(), subject);
    const got = providedCertificate(...files(made.server), subject);
    // caCert is null for a provided pair, so the handshake below trusts the authority from made.
    expect(got).toMatchObject({ action: 'provided', caCert: null, server: made.server });
    expect(await handshake(got.server, made.caCert!)).toBe('ok');
  });

  it.each([
    ['another certificate’s key', (a: { cert: string; key: string }, b: { cert: string; key: string }) => ({ cert: a.cert, key: b.key }), subject, /not the key of the certificate/],
    ['names it lacks', (a: { cert: string; key: string }) => a, { names: ['127.0.0.1', 'pos.example'] }, /does not name 127.0.0.1, pos.example/],
    ['text that is no certificate', (a: { cert: string; key: string }) => ({ cert: 'hello', key: a.key }), subject, /not a PEM certificate/],
  ] as const)('is refused with %s', (_, pick, names, message) => {
    // Separate folders give a and b different keys and authorities, so a's certificate with b's
    // key is a mismatch of two otherwise valid files.
    const a = stackCertificates(newDir(), subject).server;
    const b = stackCertificates(newDir(), subject).server;
    expect(() => providedCertificate(...files(pick(a, b)), names)).toThrow(message);
  });

  it('is refused once expired, and a missing file is named', () => {
    // Issued 400 days back for 397 days, it ran out about three days ago.
    const old = stackCertificates(newDir(), subject, new Date(Date.now() - 400 * DAY)).server;
    expect(() => providedCertificate(...files(old), subject)).toThrow(/expired/);
    expect(() => providedCertificate('/nonexistent/c.pem', '/nonexistent/k.pem', subject)).toThrow('TLS_CERT /nonexistent/c.pem cannot be read: ENOENT');
  });

  it('never puts the key into a refusal', () => {
    const a = stackCertificates(newDir(), subject).server;
    const [cert] = files(a);
    // Only the first match, the BEGIN line, is replaced: the extra text spoils the encoding while
    // the original first line of key data stays in the file, where a leak could be recognised.
    const [, key] = files({ cert: a.cert, key: a.key.replace('PRIVATE KEY-----\n', 'PRIVATE KEY-----\nbroken') });
    // Stays empty if nothing is thrown, and then the first expectation fails.
    let message = '';
    try {
      providedCertificate(cert, key, subject);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/TLS_KEY .* is not a PEM private key/);
    expect(message).not.toContain(a.key.split('\n')[1]);
  });
});

describe('while a server runs', () => {
  afterEach(() => vi.useRealTimers());

  it('hands on a certificate renewed at a later look, once; a failed look is logged and changes nothing', () => {
    // Must come before watchCertificates, whose setInterval would otherwise run on the real clock.
    vi.useFakeTimers();
    const dir = newDir();
    const subject = { names: ['127.0.0.1'] };
    const first = stackCertificates(dir, subject);
    // load reads later and broken at each look, so changing them between ticks steers what the
    // watcher finds.
    let later = 0;
    let broken = false;
    const applied: string[] = [];
    const lines: string[] = [];
    const stop = watchCertificates({
      current: first,
      load: () => {
        if (broken) throw new Error('disk gone');
        return stackCertificates(dir, subject, new Date(Date.now() + later * DAY));
      },
      apply: (next) => applied.push(next.server.cert),
      log: (line) => lines.push(line),
      everyMs: 1000,
    });
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual([]);
    later = SERVER_DAYS - RENEW_DAYS + 1;
    vi.advanceTimersByTime(1000);
    expect(applied).toHaveLength(1);
    expect(applied[0]).not.toBe(first.server.cert);
    expect(lines).toEqual([expect.stringMatching(/^TLS certificate renewed, valid until \d{4}-\d{2}-\d{2}$/)]);
    // The folder now holds the renewed certificate and the watcher compares with it, so this look
    // applies nothing.
    vi.advanceTimersByTime(1000);
    broken = true;
    vi.advanceTimersByTime(1000);
    expect(applied).toHaveLength(1);
    expect(lines.at(-1)).toBe('TLS certificate check failed: disk gone');
    stop();
    broken = false;
    // 794 days on, even the certificate renewed at day 368 has ended (368 + 397 = 765), so a
    // watcher still running would apply another.
    later = 2 * SERVER_DAYS;
    vi.advanceTimersByTime(5000);
    expect(applied).toHaveLength(1);
  });
});
