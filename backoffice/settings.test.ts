// @vitest-environment node
import { describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { DEFAULT_SETTINGS_FILE, checkSettings, hashPassword, isCurrentHash, loadSettings, verifyPassword } from './settings';
import type { BackofficeSettings } from './settings';
import { DEFAULT_PASSWORD } from './testSupport';

// Checks the shipped settings file, the scrypt hash format and the start-up checks. The hash cases
// call the exported functions directly, with no back office running. The refusal cases lay one bad
// value over the loaded defaults, which have already passed checkSettings, so that value alone
// causes the throw.
describe('settings', () => {
  it('holds the documented default accounts as hashes only, each with its own salt at the current cost', async () => {
    const settings = loadSettings(DEFAULT_SETTINGS_FILE);
    const accounts = await Promise.all(settings.users.map(async (u) => [u.username, u.role, await verifyPassword(DEFAULT_PASSWORD, u.password_hash), isCurrentHash(u.password_hash)]));
    expect(accounts).toEqual([
      ['admin', 'manager', true, true],
      ['waiter', 'waiter', true, true],
    ]);
    // Splitting a current hash on "$" gives six parts with the salt at index 4; two distinct
    // values mean the two accounts share no salt.
    expect(new Set(settings.users.map((u) => u.password_hash.split('$')[4])).size).toBe(2);
    expect(JSON.stringify(settings)).not.toContain(DEFAULT_PASSWORD);
  });

  it('hashes with a fresh salt each time at N = 2^17, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('pw'), hashPassword('pw')]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // The last two never reach scrypt: one lacks the "scrypt" prefix, and 1048576 is 2^20, above
    // the 2^17 ceiling in readHash.
    const checks = [['pw', a], ['pw', b], ['pW', a], ['pw', 'plain:pw'], ['pw', 'scrypt$1048576$8$1$00$00']] as const;
    await expect(Promise.all(checks.map(([pw, hash]) => verifyPassword(pw, hash)))).resolves.toEqual([true, true, false, false, false]);
  });

  it('still verifies a hash of the older form (N = 2^14, no parameters written) and calls it stale', async () => {
    const salt = 'cbde5f456d4f8dc4c43163ee9bf1c6de';
    // The salt goes in as its hex text, not as decoded bytes, just as hashPassword does. Node's
    // default cost (N = 16384, r = 8, p = 1) equals LEGACY_SCRYPT.
    const legacy = `scrypt$${salt}$${crypto.scryptSync('orvel-2025', salt, 32).toString('hex')}`;
    await expect(verifyPassword('orvel-2025', legacy)).resolves.toBe(true);
    await expect(verifyPassword('orvel-2024', legacy)).resolves.toBe(false);
    expect(isCurrentHash(legacy)).toBe(false);
  });

  it.each<[string, Partial<BackofficeSettings>]>([
    ['a password kept in the clear', { users: [{ username: 'x', password_hash: 'secret', role: 'manager' }] }],
    ['a token lifetime of zero', { token_ttl_seconds: 0 }],
    ['a claim time-out that is not a number', { claim_timeout_seconds: Number('abc') }],
    ['CORS open to every origin', { cors_origins: ['*'] }],
    ['a member rate above 1', { member_discount_rate: 1.5 }],
  ])('refuses to start with %s', (_case, change) => {
    expect(() => checkSettings({ ...loadSettings(DEFAULT_SETTINGS_FILE), ...change })).toThrow();
  });
});
