/*
 * Draws one button per category and reports the tapped id. The selection belongs to the owner: the
 * highlight moves only when a new selectedId comes back.
 */
import { memo } from 'react';
import type { MenuCategory } from './model/menu';

export interface CategoryRailProps {
  categories: readonly MenuCategory[];
  /**
   * An id that matches no category leaves the whole column without a highlight.
   */
  selectedId: number;
  /**
   * Also called for the category already selected.
   */
  onSelect: (id: number) => void;
}

/** The column of category buttons; the selected one is highlighted with a bar at its left edge. */
export const CategoryRail = memo(function CategoryRail({ categories, selectedId, onSelect }: CategoryRailProps) {
  return (
    <nav aria-label="菜品分类" style={{ width: 96, flex: '0 0 96px', overflowY: 'auto', background: 'var(--pos-fill-alter)' }}>
      {categories.map((category) => {
        // Drives both the look and the pressed state for screen readers. Unselected buttons keep a
        // transparent 4px border, so the label does not shift when the coloured bar appears.
        const selected = category.id === selectedId;
        return (
          <button
            key={category.id}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(category.id)}
            style={{
              display: 'block',
              width: '100%',
              minHeight: 48,
              padding: '14px 8px',
              border: 'none',
              borderLeft: `4px solid ${selected ? 'var(--pos-primary)' : 'transparent'}`,
              background: selected ? '#fff' : 'transparent',
              color: selected ? 'var(--pos-primary)' : 'var(--pos-text-tertiary)',
              fontWeight: selected ? 600 : 400,
              textAlign: 'center',
              whiteSpace: 'normal',
              wordBreak: 'break-all',
              cursor: 'pointer',
            }}
          >
            {category.name}
          </button>
        );
      })}
    </nav>
  );
});
