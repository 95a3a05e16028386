/*
 * Draws the area buttons from one fixed table and reports taps; it keeps no state, so the
 * highlight moves only when the parent passes a new current tab.
 */
import type { ReactNode } from 'react';
import { BillIcon, ChartIcon, LogoutIcon, PrinterIcon, TableIcon } from './icons';

export type ShellTab = 'tables' | 'printers' | 'orders' | 'analytics';

/**
 * Array order is screen order, and each tab must appear once because it is also the React key. The
 * type does not demand a row per ShellTab: a new area without one compiles but gets no button.
 */
const items: ReadonlyArray<{ tab: ShellTab; label: string; icon: ReactNode }> = [
  { tab: 'tables', label: '桌台', icon: <TableIcon /> },
  { tab: 'printers', label: '打印', icon: <PrinterIcon /> },
  { tab: 'orders', label: '账单', icon: <BillIcon /> },
  { tab: 'analytics', label: '统计', icon: <ChartIcon /> },
];

export interface NavRailProps {
  current: ShellTab;
  /**
   * Also called for the tab that is already current.
   */
  onSelect: (tab: ShellTab) => void;
  /**
   * Fires at once on the tap; any confirmation is up to the parent.
   */
  onLogout: () => void;
}

/** The narrow column of areas, with the exit at the bottom. */
export function NavRail({ current, onSelect, onLogout }: NavRailProps) {
  return (
    <nav className="shell-rail" aria-label="导航">
      {items.map((item) => (
        <button
          key={item.tab}
          type="button"
          className={item.tab === current ? 'shell-rail-item is-current' : 'shell-rail-item'}
          aria-current={item.tab === current ? 'page' : undefined}
          onClick={() => onSelect(item.tab)}
        >
          <span className="shell-rail-icon">{item.icon}</span>
          <span>{item.label}</span>
        </button>
      ))}
      <div className="shell-rail-spacer" />
      <button type="button" className="shell-rail-item shell-rail-exit" onClick={onLogout}>
        <span className="shell-rail-icon">
          <LogoutIcon />
        </span>
        <span>退出</span>
      </button>
    </nav>
  );
}
