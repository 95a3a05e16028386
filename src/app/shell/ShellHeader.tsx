import { Avatar } from 'antd';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { every } from '../../platform';
import type { UserProfile } from '../../api';
import { UserIcon } from './icons';
import { displayName, roleLabel } from './shellText';

export interface ShellHeaderProps {
  storeName: string | null | undefined;
  user: UserProfile | null;
}

/** Store, clock and user. */
export function ShellHeader({ storeName, user }: ShellHeaderProps) {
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
      <HeaderClock />
      <div className="shell-user">
        <div className="shell-user-text">
          <div className="shell-user-name" data-testid="shell-user-name">
            {displayName(user)}
          </div>
          <div className="shell-user-role">{roleLabel(user)}</div>
        </div>
        <Avatar size={40} icon={<UserIcon />} className="shell-avatar" />
      </div>
    </header>
  );
}

const CLOCK_FORMAT = 'MM-DD HH:mm';

/**
 * Date and time, looked at every second and redrawn when the minute turns.
 * It has its own timer: were it drawn only with the rest of the shell, it
 * would stand still whenever nothing else changes, for instance while the
 * back office is out of reach and the heartbeat delivers nothing.
 */
function HeaderClock() {
  const [text, setText] = useState(() => dayjs().format(CLOCK_FORMAT));
  useEffect(() => {
    const tick = () => setText(dayjs().format(CLOCK_FORMAT));
    tick();
    return every(1000, tick);
  }, []);
  const [date, time] = text.split(' ');
  return (
    <div className="shell-clock" data-testid="shell-clock">
      <span className="shell-date">{date}</span>
      <span className="shell-time">{time}</span>
    </div>
  );
}
