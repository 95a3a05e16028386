/**
 * The back-office base address is fixed at build time. The bearer token
 * travels with every request, so only an https origin is accepted; plain http
 * is let through for loopback hosts alone, for development against a server on
 * this machine.
 */
export type ApiBaseCheck = { ok: true; origin: string } | { ok: false; message: string };

/** True for 127.0.0.0/8, localhost and ::1 (as URL host names spell them). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const parts = host.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** Checks a POS_API_BASE value and gives its origin (scheme, host, port; no trailing slash). */
export function checkApiBase(value: string): ApiBaseCheck {
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, message: `POS_API_BASE "${text}" is not an address; give an origin such as https://pos.example.com` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { ok: false, message: `POS_API_BASE must start with https:// (got "${url.protocol}")` };
  }
  if (url.username || url.password) {
    return { ok: false, message: 'POS_API_BASE must not carry a user name or password' };
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return { ok: false, message: `POS_API_BASE must be an origin only, without a path, query or fragment (got "${text}")` };
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return {
      ok: false,
      message:
        `POS_API_BASE "${text}" uses plain http: the access token would travel in the clear. ` +
        'Use https://…; plain http is accepted only for loopback hosts (127.0.0.0/8, localhost, ::1).',
    };
  }
  return { ok: true, origin: url.origin };
}
