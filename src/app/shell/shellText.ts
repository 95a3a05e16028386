import type { PrintingLoopsState } from '../../printing';

export type ConnectionTone = 'red' | 'green' | 'yellow' | 'grey';

/**
 * The footer's connection dot and label: "连接异常" while the last back-office
 * call went unanswered or was refused with 401, otherwise from the state of
 * the two printing loops.
 */
export function connectionState(loops: PrintingLoopsState, backOfficeFailing = false): { tone: ConnectionTone; label: string } {
  if (backOfficeFailing) return { tone: 'red', label: '连接异常' };
  if (loops.connected) return { tone: 'green', label: '实时连接正常' };
  if (loops.printers.length > 0) return { tone: 'yellow', label: '轮询模式' };
  return { tone: 'grey', label: '正在检测打印机...' };
}

export const APP_VERSION_TEXT = '版本: v2.4.10-Pro';

/** Neutral placeholder until a build sets VITE_SUPPORT_PHONE. */
export const DEFAULT_SUPPORT_PHONE = '400-000-0000';

/** The technical-support number, a build-time setting. */
export function supportPhone(configured: string | undefined = import.meta.env.VITE_SUPPORT_PHONE): string {
  const value = configured?.trim();
  return value ? value : DEFAULT_SUPPORT_PHONE;
}

/** Narrowest window, in CSS pixels, that still shows the status footer (tablet width). */
export const FOOTER_MIN_WIDTH = 768;

/** Role label under the user's name. */
export function roleLabel(user: { is_superuser?: boolean | null } | null): string {
  return user?.is_superuser === true ? '超级管理员' : '收银员';
}

/** The name shown for a user: the nickname, or the login name when there is none. */
export function displayName(user: { nickname?: string | null; username?: string } | null): string {
  if (!user) return '';
  return user.nickname ? user.nickname : (user.username ?? '');
}
