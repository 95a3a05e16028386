import { Avatar } from 'antd';
import dayjs from 'dayjs';
import type { UserProfile } from '../../api';
import { UserIcon } from './icons';
import { displayName, roleLabel } from './shellText';

export interface ShellHeaderProps {
  storeName: string | null | undefined;
  user: UserProfile | null;
}

/** Store, clock and user. The clock is read at each draw of the shell; no timer of its own drives it. */
export function ShellHeader({ storeName, user }: ShellHeaderProps) {
  const now = dayjs();
  return (
    <header className="shell-header">
      <div className="shell-brand">
        <div className="shell-badge">P</div>
        <div>
          <div className="shell-store-name" data-testid="shell-store-name">
            {storeName || 'Tallyra'}
          </div>
          <div className="shell-subtitle">POS 终端中心</div>
        </div>
      </div>
      <div className="shell-clock">
        <span className="shell-date">{now.format('MM-DD')}</span>
        <span className="shell-time">{now.format('HH:mm')}</span>
      </div>
      <div className="shell-user">
        <div className="shell-user-text">
          <div className="shell-user-name" data-testid="shell-user-name">
            {displayName(user)}
          </div>
          <div className="shell-user-role">{roleLabel(user)}</div>
        </div>
        <Avatar size={40} icon={<UserIcon />} style={{ background: 'var(--pos-primary)' }} />
      </div>
    </header>
  );
}
