// Certificates of the stack on the restaurant's network: a certificate
// authority of the stack's own, made on first start, and a server certificate
// it signs for the configured address (and name). Both stay in the data
// folder, readable by their owner alone; a server certificate that nears its
// end, or no longer names the address, is made anew at the next check. A
// certificate and key given by the restaurant (TLS_CERT, TLS_KEY) take their
// place.
//
// Certificates are built with node-forge (one pinned package, no dependencies
// of its own); keys are made by Node's own crypto.
import { generateKeyPairSync, randomBytes, X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The authority lasts ten years: tablets trust it once. */
export const CA_DAYS = 3650;
/** Under the 398 days that Apple's devices and the browsers allow a publicly trusted server certificate. */
export const SERVER_DAYS = 397;
/** A certificate with fewer days left than this is renewed. */
export const RENEW_DAYS = 30;

export const CA_CERT_FILE = 'ca.crt';
const CA_KEY_FILE = 'ca.key';
const SERVER_CERT_FILE = 'server.crt';
const SERVER_KEY_FILE = 'server.key';

/** What a TLS server needs, in PEM. */
export interface TlsKeyPair {
  key: string;
  cert: string;
}

export interface StackCertificates {
  server: TlsKeyPair;
  /** The stack's own authority (PEM), for tablets to trust; null for a certificate the restaurant gave. */
  caCert: string | null;
  /** What was done: "made" (a new authority), "renewed" (a new server certificate), "kept" or "provided". */
  action: 'made' | 'renewed' | 'kept' | 'provided';
  /** The server certificate's last day. */
  notAfter: Date;
}

/** The names a certificate must carry: IP addresses as IP entries, the rest as DNS names. */
export interface CertificateSubject {
  /** The configured address or name first; the address it resolves to after. */
  names: readonly string[];
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  // The mode above applies only to a new file.
  chmodSync(file, 0o600);
}

function newKeys(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey; pem: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e), pem };
}

/** A positive serial number of 16 random bytes. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  bytes[0] |= 0x10;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, now: Date, days: number): void {
  // An hour back, so that a tablet whose clock runs a little behind accepts it at once.
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + days * DAY_MS);
}

function makeAuthority(now: Date): { cert: string; key: string } {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  validity(cert, now, CA_DAYS);
  const subject = [
    { name: 'commonName', value: `Brevanta POS local CA ${randomBytes(3).toString('hex')}` },
    { name: 'organizationName', value: 'Brevanta POS' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.pem };
}

function makeServer(ca: { cert: string; key: string }, subject: CertificateSubject, now: Date): TlsKeyPair {
  const caCert = forge.pki.certificateFromPem(ca.cert);
  const caKey = forge.pki.privateKeyFromPem(ca.key);
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  validity(cert, now, Math.min(SERVER_DAYS, Math.floor((caCert.validity.notAfter.getTime() - now.getTime()) / DAY_MS)));
  cert.setSubject([{ name: 'commonName', value: subject.names[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...new Set(subject.names)].map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.pem };
}

/** The common name of a certificate's subject (PEM), as devices list it. */
export function commonName(pem: string): string {
  return /^CN=(.*)$/m.exec(new X509Certificate(pem).subject)?.[1] ?? '';
}

/** True when the certificate names every one of the names (IP entries for addresses). */
export function certificateNames(cert: X509Certificate, names: readonly string[]): boolean {
  return names.every((name) => (isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name, { wildcards: false }) !== undefined));
}

function daysLeft(cert: X509Certificate, now: Date): number {
  return (new Date(cert.validTo).getTime() - now.getTime()) / DAY_MS;
}

/**
 * The server certificate for `subject`, from the folder `dir` (made when
 * missing): on first use a new authority and a server certificate; later the
 * same authority, with a new server certificate once the old one has fewer
 * than RENEW_DAYS left, names other addresses or was signed by another
 * authority. An authority that itself nears its end is made anew (tablets
 * must then trust the new one). Every file is written with mode 0600.
 */
export function stackCertificates(dir: string, subject: CertificateSubject, now = new Date()): StackCertificates {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => join(dir, name);
  let action: StackCertificates['action'] = 'kept';

  let ca: { cert: string; key: string } | null = null;
  if (existsSync(file(CA_CERT_FILE)) && existsSync(file(CA_KEY_FILE))) {
    ca = { cert: readFileSync(file(CA_CERT_FILE), 'utf8'), key: readFileSync(file(CA_KEY_FILE), 'utf8') };
    if (daysLeft(new X509Certificate(ca.cert), now) < RENEW_DAYS) ca = null;
  }
  if (!ca) {
    ca = makeAuthority(now);
    writePrivate(file(CA_KEY_FILE), ca.key);
    writePrivate(file(CA_CERT_FILE), ca.cert);
    action = 'made';
  }

  const authority = new X509Certificate(ca.cert);
  let server: TlsKeyPair | null = null;
  if (action === 'kept' && existsSync(file(SERVER_CERT_FILE)) && existsSync(file(SERVER_KEY_FILE))) {
    server = { cert: readFileSync(file(SERVER_CERT_FILE), 'utf8'), key: readFileSync(file(SERVER_KEY_FILE), 'utf8') };
    const current = new X509Certificate(server.cert);
    const good = current.verify(authority.publicKey) && daysLeft(current, now) >= RENEW_DAYS && certificateNames(current, subject.names);
    if (!good) server = null;
  }
  if (!server) {
    server = makeServer(ca, subject, now);
    writePrivate(file(SERVER_KEY_FILE), server.key);
    writePrivate(file(SERVER_CERT_FILE), server.cert);
    if (action === 'kept') action = 'renewed';
  }
  return { server, caCert: ca.cert, action, notAfter: new Date(new X509Certificate(server.cert).validTo) };
}

/**
 * A certificate and key the restaurant gave (PEM files): refused, with the
 * reason, when the key is not the certificate's, the certificate has expired
 * or does not name every one of the names.
 */
export function providedCertificate(certFile: string, keyFile: string, subject: CertificateSubject, now = new Date()): StackCertificates {
  const read = (setting: string, path: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch (error) {
      throw new Error(`${setting} ${path} cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, { cause: error });
    }
  };
  const cert = read('TLS_CERT', certFile);
  const key = read('TLS_KEY', keyFile);
  let parsed: X509Certificate;
  try {
    parsed = new X509Certificate(cert);
  } catch {
    throw new Error(`TLS_CERT ${certFile} is not a PEM certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    // Never the key's text: only that it could not be read.
    throw new Error(`TLS_KEY ${keyFile} is not a PEM private key (an encrypted key is not supported)`);
  }
  if (!parsed.checkPrivateKey(privateKey)) throw new Error(`TLS_KEY ${keyFile} is not the key of the certificate in TLS_CERT`);
  const notAfter = new Date(parsed.validTo);
  if (notAfter.getTime() <= now.getTime()) throw new Error(`the certificate in TLS_CERT expired on ${notAfter.toISOString()}`);
  if (!certificateNames(parsed, subject.names)) {
    throw new Error(`the certificate in TLS_CERT does not name ${subject.names.join(', ')} (its names: ${parsed.subjectAltName ?? 'none'})`);
  }
  return { server: { cert, key }, caCert: null, action: 'provided', notAfter };
}

/**
 * Looks at the certificates again every `everyMs` while a server runs: when
 * `load` gives another server certificate than the one in use (renewed, made
 * anew, or new TLS_CERT/TLS_KEY files), `apply` gets it. A failed look is
 * logged and the certificate in use stays. Returns the function that stops it.
 */
export function watchCertificates(options: {
  current: StackCertificates;
  load: () => StackCertificates;
  apply: (next: StackCertificates) => void;
  log: (line: string) => void;
  everyMs: number;
}): () => void {
  let current = options.current;
  const timer = setInterval(() => {
    try {
      const next = options.load();
      if (next.server.cert === current.server.cert) return;
      options.apply(next);
      current = next;
      options.log(`TLS certificate ${next.action}, valid until ${next.notAfter.toISOString().slice(0, 10)}`);
      if (next.action === 'made') options.log('the certificate authority was made anew: every tablet must trust it again (join page)');
    } catch (error) {
      options.log(`TLS certificate check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, options.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
