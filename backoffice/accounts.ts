// The accounts' passwords outside the code: which settings file holds them,
// changing one (`npm run backoffice -- set-password NAME`), and whether any
// account still has the documented default password, which must not face a
// network.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_SETTINGS_FILE, hashPassword, verifyPassword } from './settings';
import type { BackofficeSettings } from './settings';

/** The password of the default accounts, as the README documents it. */
export const DOCUMENTED_DEFAULT_PASSWORD = 'orvel-2025';

export const CHANGE_DEFAULT_PASSWORD = '请先修改默认密码';

/** Shortest password set-password takes. */
export const MIN_PASSWORD_LENGTH = 8;

/** The settings file that set-password writes in a data folder, beside the database. */
export const DATA_SETTINGS_FILE = 'settings.json';

/**
 * The settings file of a data folder: BACKOFFICE_SETTINGS when set; else the
 * folder's own settings.json once set-password has written one; else the
 * default file of the repository (whose accounts have the default password).
 */
export function settingsFileFor(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const named = env.BACKOFFICE_SETTINGS?.trim();
  if (named) return path.resolve(named);
  const own = path.join(dataDir, DATA_SETTINGS_FILE);
  return fs.existsSync(own) ? own : DEFAULT_SETTINGS_FILE;
}

/**
 * Names of the accounts whose password is still the documented default, each
 * checked against its own stored hash.
 */
export async function accountsWithDefaultPassword(settings: Pick<BackofficeSettings, 'users'>): Promise<string[]> {
  const found: string[] = [];
  for (const user of settings.users) if (await verifyPassword(DOCUMENTED_DEFAULT_PASSWORD, user.password_hash)) found.push(user.username);
  return found;
}

/** The refusal to face a network while `accounts` keep the default password, with the command that changes one. */
export function defaultPasswordRefusal(accounts: readonly string[], address: string): string {
  return (
    `${CHANGE_DEFAULT_PASSWORD}：账户 ${accounts.join('、')} 仍使用默认密码，不能在 ${address} 上对网络开放。` +
    `修改密码：${accounts.map((name) => `npm run backoffice -- set-password ${name}`).join('；')}`
  );
}

/** Why a new password cannot be taken, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `新密码至少 ${MIN_PASSWORD_LENGTH} 个字符`;
  if (password === DOCUMENTED_DEFAULT_PASSWORD) return '新密码不能是默认密码';
  if (/^\s|\s$/.test(password)) return '新密码的首尾不能是空格';
  return null;
}

/**
 * Gives an account a new password: the current settings file of the data
 * folder, with that account's hash replaced, is written to BACKOFFICE_SETTINGS
 * when set, else to the data folder's settings.json (the repository's default
 * file is never changed). The file is readable by its owner alone. Throws
 * with the reason for an unknown account or a password it refuses.
 */
export async function setPassword(dataDir: string, username: string, password: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  const source = settingsFileFor(dataDir, env);
  const raw = JSON.parse(fs.readFileSync(source, 'utf8')) as { users?: Array<{ username?: unknown; password_hash?: string }> };
  const user = raw.users?.find((u) => u.username === username);
  if (!user) throw new Error(`没有账户 ${username}（账户来自 ${source}）`);
  user.password_hash = await hashPassword(password);
  const target = env.BACKOFFICE_SETTINGS?.trim() ? source : path.join(dataDir, DATA_SETTINGS_FILE);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(raw, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(temporary, target);
  fs.chmodSync(target, 0o600);
  return target;
}
