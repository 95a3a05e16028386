/*
 * Checks where a tap on a table leads and how the small helpers read or copy a table record around
 * checkout, clearing, opening and moving. The functions are called directly with fixture records,
 * without any API call. Routing is tried with the change-table flag off and on, since the same
 * table leads to different places.
 */
import { describe, expect, it } from 'vitest';
import { makeTable, seatedTable } from './tableFixtures';
import { canCheckout, clearSessionId, movedToTable, openedTable, routeTableTap } from './tableOperations';

describe('routeTableTap', () => {
  // The rows with 'available' and a session expect the result of a seated table: routing on the
  // raw `status` would open, or move a party onto, a table already in use.
  it.each([
    ['free table', makeTable(), false, 'open-table'],
    ['seated table', seatedTable(), false, 'action-sheet'],
    ['available with an active session', seatedTable({ status: 'available' }), false, 'action-sheet'],
    ['reserved table', makeTable({ status: 'reserved' }), false, 'action-sheet'],
    ['table waiting to be cleared', makeTable({ status: 'cleaning' }), false, 'action-sheet'],
    ['unknown status', makeTable({ status: 'maintenance' }), false, 'action-sheet'],
    ['free target while changing', makeTable(), true, 'change-to'],
    ['seated target while changing', seatedTable(), true, 'not-a-target'],
    ['reserved target while changing', makeTable({ status: 'reserved' }), true, 'not-a-target'],
    ['available-with-session target while changing', seatedTable({ status: 'available' }), true, 'not-a-target'],
  ])('%s', (_name, table, changing, kind) => {
    expect(routeTableTap(table, changing).kind).toBe(kind);
  });
});

describe('table helpers', () => {
  it.each([
    [2, true],
    [0, false],
    [undefined, false],
    [null, false],
  ])('checkout with order_count %j: %s', (count, enabled) => {
    // The cast lets null and undefined through the type; an explicit undefined also replaces the
    // fixture's default of 0.
    expect(canCheckout(makeTable({ order_count: count as number }))).toBe(enabled);
  });

  it('offers no checkout without a selected table', () => {
    expect(canCheckout(null)).toBe(false);
  });

  it('clears a table without a session with session id 0', () => {
    expect(clearSessionId(makeTable())).toBe(0);
    expect(clearSessionId(makeTable({ current_session_id: null }))).toBe(0);
    expect(clearSessionId(seatedTable())).toBe(101);
  });

  // The last check guards against changing the record in place: both helpers must return a copy.
  it('marks opened and moved-to tables occupied with the session, leaving the rest', () => {
    const free = makeTable({ id: 5, name: 'A05' });
    expect(openedTable(free, 1005)).toEqual({ ...free, status: 'occupied', current_session_id: 1005 });
    expect(movedToTable(free, 101)).toEqual({ ...free, status: 'occupied', current_session_id: 101 });
    expect(free.status).toBe('available');
  });
});
