// Settings of the reference back office: a JSON file (settings.default.json
// unless BACKOFFICE_SETTINGS names another) with environment overrides for
// what tests shorten. Passwords are kept only as scrypt hashes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  seed_printers: { receipt: string; kitchen: string };
  cors_origins: string[];
  qr_base_url: string;
  /** The store's IANA time zone, in which every date-time is written; the machine's zone when not set. */
  time_zone: string;
}

export const DEFAULT_SETTINGS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'settings.default.json');

export function loadSettings(file = process.env.BACKOFFICE_SETTINGS ?? DEFAULT_SETTINGS_FILE): BackofficeSettings {
  const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as BackofficeSettings;
  const env = process.env;
  if (env.BACKOFFICE_TOKEN_TTL_SECONDS) settings.token_ttl_seconds = Number(env.BACKOFFICE_TOKEN_TTL_SECONDS);
  if (env.BACKOFFICE_CLAIM_TIMEOUT_SECONDS) settings.claim_timeout_seconds = Number(env.BACKOFFICE_CLAIM_TIMEOUT_SECONDS);
  if (env.BACKOFFICE_CORS_ORIGINS) settings.cors_origins = env.BACKOFFICE_CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean);
  if (env.BACKOFFICE_TIME_ZONE) settings.time_zone = env.BACKOFFICE_TIME_ZONE.trim();
  settings.time_zone ??= machineTimeZone();
  if (env.BACKOFFICE_PRINTER_NETWORKS) settings.printer_networks = env.BACKOFFICE_PRINTER_NETWORKS;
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
  if (typeof settings.qr_base_url !== 'string') wrong('qr_base_url must be a text');
  if (!isTimeZone(settings.time_zone)) wrong(`time_zone is not a time zone name: ${String(settings.time_zone)}`);
}

/** "scrypt$<salt hex>$<hash hex>" for a password. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16).toString('hex');
  return `scrypt$${salt}$${crypto.scryptSync(password, salt, 32).toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = crypto.scryptSync(password, salt, expected.length);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}
