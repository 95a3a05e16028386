// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsWithDefaultPassword, defaultPasswordRefusal, setPassword, settingsFileFor } from './accounts';
import { DEFAULT_SETTINGS_FILE, hashPassword, loadSettings, verifyPassword } from './settings';

/**
 * Folders made by the tests of this file, kept so that afterEach can delete them even when a test
 * fails halfway.
 */
const dirs: string[] = [];
const newDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-accounts-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a folder is removed once and the
  // next test starts with none; force lets the removal pass over a folder that is already gone.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the default password', () => {
  it('is found on each account that still has it, by its own hash', async () => {
    const settings = loadSettings(DEFAULT_SETTINGS_FILE);
    expect(await accountsWithDefaultPassword(settings)).toEqual(['admin', 'waiter']);
    const newHash = await hashPassword('a-new-one-1');
    // Replaces one hash in a copy. The waiter's hash is untouched, so the next result shows that
    // each account is tested against its own hash and not by name.
    const changed = { users: settings.users.map((u) => (u.username === 'admin' ? { ...u, password_hash: newHash } : u)) };
    expect(await accountsWithDefaultPassword(changed)).toEqual(['waiter']);
  });

  it('is refused with the fixed text and the command for each account', () => {
    expect(defaultPasswordRefusal(['admin', 'waiter'], '192.168.1.10')).toBe(
      '请先修改默认密码：账户 admin、waiter 仍使用默认密码，不能在 192.168.1.10 上对网络开放。' +
        '修改密码：npm run backoffice -- set-password admin；npm run backoffice -- set-password waiter',
    );
  });
});

describe('set-password', () => {
  it('writes the data folder’s own settings (0600), which the folder then uses; the repository’s file stays as it is', async () => {
    const dir = newDir();
    const before = fs.readFileSync(DEFAULT_SETTINGS_FILE, 'utf8');
    // The empty env keeps a BACKOFFICE_SETTINGS set on the machine out of the test. The folder has
    // no settings.json yet, hence the default file.
    expect(settingsFileFor(dir, {})).toBe(DEFAULT_SETTINGS_FILE);
    const file = await setPassword(dir, 'admin', 'kasse-pass-1', {});
    expect(file).toBe(path.join(dir, 'settings.json'));
    // The mask drops the file type bits that stat puts in mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(settingsFileFor(dir, {})).toBe(file);
    // This second change starts from the folder's own file, so the admin hash written above must
    // survive it; both are verified below.
    await setPassword(dir, 'waiter', 'kasse-pass-2', {});

    const settings = loadSettings(file);
    const byName = Object.fromEntries(settings.users.map((u) => [u.username, u.password_hash]));
    expect([await verifyPassword('kasse-pass-1', byName.admin), await verifyPassword('kasse-pass-2', byName.waiter)]).toEqual([true, true]);
    expect(await accountsWithDefaultPassword(settings)).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('kasse-pass');
    expect(fs.readFileSync(DEFAULT_SETTINGS_FILE, 'utf8')).toBe(before);
    // setPassword writes a temporary file and renames it over the target, so nothing else may
    // remain here.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('changes the file BACKOFFICE_SETTINGS names, in place', async () => {
    const dir = newDir();
    const named = path.join(dir, 'mine.json');
    fs.copyFileSync(DEFAULT_SETTINGS_FILE, named);
    const env = { BACKOFFICE_SETTINGS: named };
    // The data folder is a path that does not exist. With BACKOFFICE_SETTINGS set it is neither
    // read nor created, as the last check confirms.
    expect(await setPassword(path.join(dir, 'data'), 'waiter', 'kasse-pass-2', env)).toBe(named);
    expect(settingsFileFor(path.join(dir, 'data'), env)).toBe(named);
    const waiter = loadSettings(named).users.find((u) => u.username === 'waiter')!;
    expect(await verifyPassword('kasse-pass-2', waiter.password_hash)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });

  it.each([
    ['admin', 'short', '新密码至少 8 个字符'],
    ['admin', 'orvel-2025', '新密码不能是默认密码'],
    ['admin', ' padded-pass ', '新密码的首尾不能是空格'],
    ['nobody', 'kasse-pass-1', `没有账户 nobody（账户来自 ${DEFAULT_SETTINGS_FILE}）`],
  ])('refuses %s with "%s": %s, and writes nothing', async (name, password, message) => {
    // The three bad passwords fail before the settings are read, the unknown name right after;
    // both come before the folder is written to.
    const dir = newDir();
    await expect(setPassword(dir, name, password, {})).rejects.toThrow(message);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
