// The checks every request passes before it reaches an operation, one small
// step each so server.ts reads as their sequence: the Host it names, the
// Origin it comes from, the kind and size of its body, how deep its JSON
// nests; and the headers every answer carries.
import type http from 'node:http';
import { HttpError, isObject } from './values';
import type { Json } from './values';

/** The largest request body read. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** The deepest nesting of objects and arrays in a request body (or a stored value) read. */
export const MAX_JSON_DEPTH = 32;
/**
 * A body that is refused is read to its end (and thrown away) before the
 * answer, so the caller receives it instead of a reset connection; one beyond
 * this is cut off after the answer.
 */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

export const FOREIGN_REQUEST = '拒绝来自其他来源的请求';

export class BodyTooLarge extends HttpError {
  constructor() {
    super(413, `请求体过大（上限 ${MAX_BODY_BYTES} 字节）`);
  }
}

/**
 * The Host values a request may name: the listening address with its port
 * (for a loopback listener also "localhost" and "127.0.0.1" with the port),
 * and the configured names, with any port or none. A page whose own name was
 * rebound to this address names its own host and is refused.
 */
export function allowedHosts(address: string, port: number, names: readonly string[]): (host: string | undefined) => boolean {
  const exact = new Set<string>();
  const spell = (h: string) => (h.includes(':') ? `[${h}]` : h);
  exact.add(`${spell(address)}:${port}`.toLowerCase());
  const loopback = address === '::1' || /^127\./.test(address);
  if (loopback) for (const h of ['localhost', '127.0.0.1']) exact.add(`${h}:${port}`);
  const named = new Set(names.map((n) => n.trim().toLowerCase()).filter(Boolean));
  return (host) => {
    if (!host) return false;
    const h = host.toLowerCase();
    if (exact.has(h)) return true;
    const name = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(h)?.[1].replace(/^\[|\]$/g, '');
    return name !== undefined && named.has(name);
  };
}

/** 403 for a request whose Host is not one of this back office's own. */
export function checkHost(req: http.IncomingMessage, allowed: (host: string | undefined) => boolean): void {
  if (!allowed(req.headers.host)) throw new HttpError(403, FOREIGN_REQUEST);
}

/** 403 for a request that carries an Origin outside the allowed terminal origins. */
export function checkOrigin(req: http.IncomingMessage, origins: readonly string[]): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.includes(origin)) throw new HttpError(403, FOREIGN_REQUEST);
}

const hasBody = (req: http.IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/**
 * 415 for a write that is not JSON: POST and PUT always carry a JSON body,
 * other methods only when they carry a body at all. A cross-site form or a
 * "simple" request (text/plain) never gets past here without a preflight.
 */
export function checkContentType(req: http.IncomingMessage): void {
  const write = req.method === 'POST' || req.method === 'PUT';
  if (!write && !hasBody(req)) return;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, '请求体必须是 application/json');
}

/**
 * The deepest nesting of objects and arrays in a JSON text, found without
 * parsing it (and without recursion, so no text can exhaust the stack).
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x7d || ch === 0x5d) depth -= 1;
  }
  return deepest;
}

/** The request body as text; one beyond MAX_BODY_BYTES is refused (413) without being kept. */
export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Reads what is left of a request's body and throws it away, so that an
 * answer sent before the body was read (a refusal, a 413) reaches the caller
 * instead of a reset connection. Resolves false when the body went beyond
 * MAX_DRAINED_BYTES or broke off: the connection is then closed after the answer.
 */
export function drain(req: http.IncomingMessage): Promise<boolean> {
  if (req.complete) return Promise.resolve(true);
  return new Promise((resolve) => {
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > MAX_DRAINED_BYTES) {
        req.off('data', onData);
        resolve(false);
      }
    };
    req.on('data', onData);
    req.once('end', () => resolve(true));
    req.once('error', () => resolve(false));
    req.once('close', () => resolve(req.complete));
    req.resume();
  });
}

/** A request body as a JSON object: empty is {}; too deep, not JSON or not an object is a 400. */
export function parseJsonBody(raw: string): Json {
  if (raw.trim() === '') return {};
  if (jsonDepth(raw) > MAX_JSON_DEPTH) throw new HttpError(400, `请求体嵌套过深（上限 ${MAX_JSON_DEPTH} 层）`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, '请求体不是有效的 JSON');
  }
  if (!isObject(parsed)) throw new HttpError(400, '请求体必须是 JSON 对象');
  return parsed;
}

/**
 * A stored JSON text read back, or `undefined` when it cannot be read (not
 * JSON, or nested beyond what a request may bring): the caller lists the row
 * with the value marked instead of failing the whole answer.
 */
export function readStoredJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Headers on every answer: its type is never guessed, and no answer (tokens, phone numbers) is kept by a cache. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
