import type { TableStatus } from '../api';

/** "all", or the id of one area. */
export type AreaFilter = 'all' | number;

/** The fixed area tabs of the map, in their order. */
export const AREA_TABS: ReadonlyArray<{ key: AreaFilter; label: string }> = [
  { key: 'all', label: '全部台座' },
  { key: 1, label: '大厅' },
  { key: 2, label: 'VIP包间' },
];

/**
 * Whether a table passes the area filter and the search text. Blanks around the
 * search only decide whether it is empty; a non-empty search is matched as typed,
 * blanks included, against the lower-cased name.
 */
export function matchesTableFilter(
  table: Pick<TableStatus, 'area_id' | 'name'>,
  area: AreaFilter,
  search: string,
): boolean {
  if (area !== 'all' && table.area_id !== area) return false;
  if (search.trim() === '') return true;
  return (table.name ?? '').toLowerCase().includes(search.toLowerCase());
}

/** The tables that pass, in the given order. */
export function filterTables<T extends Pick<TableStatus, 'area_id' | 'name'>>(
  tables: readonly T[],
  area: AreaFilter,
  search: string,
): T[] {
  return tables.filter((table) => matchesTableFilter(table, area, search));
}
