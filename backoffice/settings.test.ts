// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS_FILE, checkSettings, hashPassword, loadSettings, verifyPassword } from './settings';
import type { BackofficeSettings } from './settings';
import { DEFAULT_PASSWORD } from './testSupport';

// Checks the settings loader and the password hashing against the shipped default file. One test
// pins the default accounts, one the hash round trip, and the table of cases overlays a single bad
// value on the loaded defaults to see it refused.
describe('settings', () => {
  it('holds the documented default accounts as hashes only', () => {
    const settings = loadSettings(DEFAULT_SETTINGS_FILE);
    expect(settings.users.map((u) => [u.username, u.role, verifyPassword(DEFAULT_PASSWORD, u.password_hash)])).toEqual([
      ['admin', 'manager', true],
      ['waiter', 'waiter', true],
    ]);
    expect(JSON.stringify(settings)).not.toContain(DEFAULT_PASSWORD);
  });

  it('hashes with a fresh salt each time and verifies only the right password', () => {
    const [a, b] = [hashPassword('pw'), hashPassword('pw')];
    // The random salt is part of the stored text, so equal passwords give different strings.
    expect(a).not.toBe(b);
    // The last case has no "scrypt" prefix before a $, so it is refused before any hashing.
    expect([verifyPassword('pw', a), verifyPassword('pw', b), verifyPassword('pW', a), verifyPassword('pw', 'plain:pw')]).toEqual([true, true, false, false]);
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
