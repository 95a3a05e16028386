// Settings of the reference back office: a JSON file (settings.default.json
// unless BACKOFFICE_SETTINGS names another) with environment overrides for
// what tests shorten. Passwords are kept only as scrypt hashes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

export const DEFAULT_SETTINGS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'settings.default.json');

export function loadSettings(file = process.env.BACKOFFICE_SETTINGS ?? DEFAULT_SETTINGS_FILE): BackofficeSettings {
  const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as BackofficeSettings;
  const env = process.env;
  if (env.BACKOFFICE_TOKEN_TTL_SECONDS) settings.token_ttl_seconds = Number(env.BACKOFFICE_TOKEN_TTL_SECONDS);
  if (env.BACKOFFICE_CLAIM_TIMEOUT_SECONDS) settings.claim_timeout_seconds = Number(env.BACKOFFICE_CLAIM_TIMEOUT_SECONDS);
  if (env.BACKOFFICE_CORS_ORIGINS) settings.cors_origins = env.BACKOFFICE_CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean);
  if (env.BACKOFFICE_PRINTER_NETWORKS) settings.printer_networks = env.BACKOFFICE_PRINTER_NETWORKS;
  return settings;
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
