import type { ReactNode } from 'react';
import './tableCells.css';

// Tags and buttons of table rows as plain elements with the stylesheet's
// classes: a page of a list has up to 100 rows, and each of the toolkit's tags
// and buttons brings its own theme hooks and style work to every row.

/** A tag in one of the toolkit's preset colours green, red, orange or blue, or the plain one. */
export function CellTag({ color, children }: { color?: string; children: ReactNode }) {
  return <span className={color ? `pos-cell-tag pos-cell-tag-${color}` : 'pos-cell-tag'}>{children}</span>;
}

export interface CellButtonProps {
  onClick: () => void;
  /** Shows a spinner and takes no tap. */
  busy?: boolean;
  /** In the error colour, for what cannot be undone (a refund). */
  danger?: boolean;
  /** Drawn before the text. */
  icon?: ReactNode;
  children: ReactNode;
}

/** A small link button. */
export function CellButton({ onClick, busy = false, danger = false, icon, children }: CellButtonProps) {
  return (
    <button
      type="button"
      className={danger ? 'pos-cell-button pos-cell-button-danger' : 'pos-cell-button'}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {busy ? <span className="pos-cell-spinner" aria-hidden="true" /> : icon}
      {children}
    </button>
  );
}
