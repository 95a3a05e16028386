// Settings of the reference back office: a JSON file (settings.default.json
// unless BACKOFFICE_SETTINGS names another) with environment overrides for
// what tests shorten. Passwords are kept only as scrypt hashes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePorts } from '../node/networks';
import { isTimeZone, machineTimeZone } from './clock';

export interface UserSetting {
  username: string;
  password_hash: string;
  nickname?: string;
  position?: string;
  role: string;
  restaurant_id?: number;
  is_superuser?: boolean;
}

export interface BackofficeSettings {
  users: UserSetting[];
  token_ttl_seconds: number;
  claim_timeout_seconds: number;
  member_discount_rate: number;
  printer_networks: string;
  /** Ports the connection test may reach, comma-separated (the host's printer-port allow-list); "9100" when not set. */
  printer_ports?: string;
  seed_printers: { receipt: string; kitchen: string };
  cors_origins: string[];
  /** Names (or addresses) besides the listening address that a request's Host may name, without port. */
  hosts?: string[];
  qr_base_url: string;
  /** The store's IANA time zone, in which every date-time is written; the machine's zone when not set. */
  time_zone: string;
}

/** The raw port of network receipt printers, the one port the connection test reaches unless told. */
export const DEFAULT_PRINTER_PORTS = '9100';

export const DEFAULT_SETTINGS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'settings.default.json');

export function loadSettings(file = process.env.BACKOFFICE_SETTINGS ?? DEFAULT_SETTINGS_FILE): BackofficeSettings {
  const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as BackofficeSettings;
  const env = process.env;
  if (env.BACKOFFICE_TOKEN_TTL_SECONDS) settings.token_ttl_seconds = Number(env.BACKOFFICE_TOKEN_TTL_SECONDS);
  if (env.BACKOFFICE_CLAIM_TIMEOUT_SECONDS) settings.claim_timeout_seconds = Number(env.BACKOFFICE_CLAIM_TIMEOUT_SECONDS);
  if (env.BACKOFFICE_CORS_ORIGINS) settings.cors_origins = env.BACKOFFICE_CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean);
  settings.hosts ??= [];
  if (env.BACKOFFICE_HOSTS) settings.hosts = env.BACKOFFICE_HOSTS.split(',').map((s) => s.trim()).filter(Boolean);
  if (env.BACKOFFICE_TIME_ZONE) settings.time_zone = env.BACKOFFICE_TIME_ZONE.trim();
  settings.time_zone ??= machineTimeZone();
  if (env.BACKOFFICE_PRINTER_NETWORKS) settings.printer_networks = env.BACKOFFICE_PRINTER_NETWORKS;
  if (env.BACKOFFICE_PRINTER_PORTS) settings.printer_ports = env.BACKOFFICE_PRINTER_PORTS;
  // Where the seeded stations point, for a data folder created now (an existing one keeps its stations).
  if (env.BACKOFFICE_SEED_RECEIPT_PRINTER) settings.seed_printers = { ...settings.seed_printers, receipt: env.BACKOFFICE_SEED_RECEIPT_PRINTER };
  if (env.BACKOFFICE_SEED_KITCHEN_PRINTER) settings.seed_printers = { ...settings.seed_printers, kitchen: env.BACKOFFICE_SEED_KITCHEN_PRINTER };
  checkSettings(settings, file);
  return settings;
}

/** Refuses to start on settings that would fail later, naming what is wrong. */
export function checkSettings(settings: BackofficeSettings, source = 'settings'): void {
  const wrong = (what: string) => {
    throw new Error(`${source}: ${what}`);
  };
  if (!Array.isArray(settings.users)) wrong('users must be a list');
  for (const u of settings.users) {
    if (!u || typeof u.username !== 'string' || !u.username) wrong('every user needs a username');
    if (typeof u.password_hash !== 'string' || !u.password_hash.startsWith('scrypt$')) wrong(`user ${u.username} needs a scrypt password_hash`);
    if (typeof u.role !== 'string') wrong(`user ${u.username} needs a role`);
  }
  for (const key of ['token_ttl_seconds', 'claim_timeout_seconds'] as const) {
    if (!(Number.isFinite(settings[key]) && settings[key] > 0)) wrong(`${key} must be a positive number`);
  }
  if (!(settings.member_discount_rate > 0 && settings.member_discount_rate <= 1)) wrong('member_discount_rate must lie in (0, 1]');
  if (!Array.isArray(settings.cors_origins) || settings.cors_origins.includes('*')) wrong('cors_origins must be a list of origins, not *');
  try {
    parsePorts(settings.printer_ports ?? DEFAULT_PRINTER_PORTS);
  } catch (err) {
    wrong(`printer_ports: ${(err as Error).message}`);
  }
  // A name or an address alone: "pos.lan", "192.168.1.20", "fe80::1"; not "pos.lan:8700" (the port is the listener's).
  const hostEntry = (h: unknown) => typeof h === 'string' && h !== '' && !/[\s/]/.test(h) && (h.match(/:/g) ?? []).length !== 1;
  if (!Array.isArray(settings.hosts ?? []) || !(settings.hosts ?? []).every(hostEntry)) wrong('hosts must be a list of host names or addresses, without port');
  if (typeof settings.qr_base_url !== 'string') wrong('qr_base_url must be a text');
  if (!isTimeZone(settings.time_zone)) wrong(`time_zone is not a time zone name: ${String(settings.time_zone)}`);
}

/** scrypt's cost: N = 2^17, r = 8, p = 1 (128 MiB and a few tenths of a second a hash). */
const SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const;
/** The hashes made before the cost was raised: N = 2^14, r = 8, p = 1, written without their parameters. */
const LEGACY_SCRYPT = { N: 2 ** 14, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

function scrypt(password: string, salt: string, bytes: number, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Node refuses more than 32 MiB unless told: scrypt needs 128 × N × r bytes.
    const options = { ...cost, maxmem: 256 * cost.N * cost.r };
    crypto.scrypt(password, salt, bytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * "scrypt$<N>$<r>$<p>$<salt hex>$<hash hex>" for a password, with a fresh
 * salt. The hashing runs on the thread pool, off the event loop.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16).toString('hex');
  const key = await scrypt(password, salt, KEY_BYTES, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt}$${key.toString('hex')}`;
}

/** A stored hash with its cost: the current form, or the older "scrypt$<salt>$<hash>" at N = 2^14. */
function readHash(stored: string): { cost: { N: number; r: number; p: number }; salt: string; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  if (parts.length === 3 && parts[1] && parts[2]) return { cost: LEGACY_SCRYPT, salt: parts[1], hash: Buffer.from(parts[2], 'hex') };
  if (parts.length !== 6) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Only costs this back office could have written: nothing a settings file could turn into a stall.
  if (!(N >= LEGACY_SCRYPT.N && N <= SCRYPT.N && Number.isInteger(Math.log2(N)) && r === 8 && p === 1) || !parts[4] || !parts[5]) return null;
  return { cost: { N, r, p }, salt: parts[4], hash: Buffer.from(parts[5], 'hex') };
}

/** Whether the password matches the stored hash; a hash that cannot be read matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const read = readHash(stored);
  if (!read || read.hash.length === 0) return false;
  const actual = await scrypt(password, read.salt, read.hash.length, read.cost);
  return crypto.timingSafeEqual(actual, read.hash);
}

/** Whether a stored hash is of the current cost; an older one is hashed again at the next good login. */
export function isCurrentHash(stored: string): boolean {
  const read = readHash(stored);
  return read !== null && read.cost.N === SCRYPT.N;
}
