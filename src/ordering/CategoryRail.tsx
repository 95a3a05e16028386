import { memo } from 'react';
import type { MenuCategory } from './model/menu';
import './ordering.css';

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

/** The column of category buttons; the selected one is pressed, and highlighted with a bar at its left edge. */
export const CategoryRail = memo(function CategoryRail({ categories, selectedId, onSelect }: CategoryRailProps) {
  return (
    <nav aria-label="菜品分类" className="order-rail">
      {categories.map((category) => {
        const selected = category.id === selectedId;
        return (
          <button
            key={category.id}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(category.id)}
            className="order-rail-item"
          >
            {category.name}
          </button>
        );
      })}
    </nav>
  );
});
