/*
 * Pins how the area tab and the search text combine to select tables, and that selection never
 * reorders them. All cases share one small list and compare names or ids in sequence, so order
 * counts as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { filterTables } from './tableFilter';
import type { AreaFilter } from './tableFilter';
import { makeTable } from './tableFixtures';

const tables = [
  makeTable({ id: 1, area_id: 1, name: 'A01' }),
  makeTable({ id: 2, area_id: 1, name: 'A02' }),
  makeTable({ id: 6, area_id: 2, name: 'B01' }),
  makeTable({ id: 7, area_id: 2, name: 'b02 窗边' }),
  makeTable({ id: 9, area_id: 3, name: 'C01' }),
];

describe('filterTables', () => {
  // Both sides are lower-cased, so "B0" finds "b02 窗边". Trimming only decides whether the search
  // is empty: " a0" keeps its blank and matches nothing.
  it.each<[string, AreaFilter, string, string[]]>([
    ['everything', 'all', '', ['A01', 'A02', 'B01', 'b02 窗边', 'C01']],
    ['hall', 1, '', ['A01', 'A02']],
    ['private rooms', 2, '', ['B01', 'b02 窗边']],
    ['area 3 only under all', 1, 'C', []],
    ['area 3 under all', 'all', 'c01', ['C01']],
    ['lower-case search', 'all', 'a0', ['A01', 'A02']],
    ['upper-case search of a lower-case name', 'all', 'B0', ['B01', 'b02 窗边']],
    ['leading blank is matched as typed', 'all', ' a0', []],
    ['inner blank is matched as typed', 'all', '2 窗', ['b02 窗边']],
    ['blanks only count as empty', 'all', '   ', ['A01', 'A02', 'B01', 'b02 窗边', 'C01']],
    ['blanks only keep the area', 2, ' \t ', ['B01', 'b02 窗边']],
    ['area and search together', 1, '2', ['A02']],
    ['nothing matches', 'all', 'zz', []],
  ])('%s', (_name, area, search, names) => {
    expect(filterTables(tables, area, search).map((t) => t.name)).toEqual(names);
  });

  it('keeps the given order', () => {
    // Copied first because reverse works in place and the list is shared.
    const reversed = [...tables].reverse();
    expect(filterTables(reversed, 'all', '0').map((t) => t.id)).toEqual([9, 7, 6, 2, 1]);
  });
});
