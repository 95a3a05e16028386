import { memo } from 'react';
import type { TableStatus } from '../api';
import { SwapOutlined as SwapIcon } from '@ant-design/icons';
import { sameRecord } from './sameRecord';
import { tableCardContent, waitingText } from './tableCardContent';
import './tableMap.css';

export interface TableCardProps {
  table: TableStatus;
  /** Called with the card's own record; the whole card is the tap target. */
  onClick: (table: TableStatus) => void;
  isSwitching: boolean;
}

function TableCardView({ table, onClick, isSwitching }: TableCardProps) {
  const c = tableCardContent(table, isSwitching);
  const className = ['table-card', `tone-${c.tone}`, c.target && 'is-target', c.faded && 'is-faded'].filter(Boolean).join(' ');
  // The card's name is all it shows (the table, its state, seats, time, amount):
  // what a screen reader reads and what a voice command can say.
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      data-status={c.status}
      onClick={() => onClick(table)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onClick(table);
        }
      }}
    >
      {c.target && <SwapIcon className="table-card-watermark" aria-hidden />}
      <div className="table-card-head">
        <span className="table-card-title">{c.title}</span>
        <span className="table-card-badge">
          {c.badgeLabel}
        </span>
      </div>
      <div className="table-card-line">{c.seats}</div>
      {c.duration !== null ? (
        <div className="table-card-line">{c.duration}</div>
      ) : (
        <div className="table-card-line table-card-waiting">{waitingText}</div>
      )}
      {c.footer.kind === 'amount' ? (
        <div className="table-card-foot">
          <span className="table-card-amount">{c.footer.amount}</span>
          {c.footer.dishes !== null && <span className="table-card-dishes">{c.footer.dishes}</span>}
        </div>
      ) : (
        <div className="table-card-foot">
          {/* No action of its own: the tap belongs to the card. */}
          <span className="table-card-open">点击开台</span>
        </div>
      )}
    </div>
  );
}

/** One table of the map. Redraws only when its record's content, the flag or the action change. */
export const TableCard = memo(TableCardView, (prev, next) =>
  prev.isSwitching === next.isSwitching && prev.onClick === next.onClick && sameRecord(prev.table, next.table),
);
