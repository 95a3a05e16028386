/*
 * Checks the two steps from a table record to its look: first the status that counts, worked out
 * from the table and its session, then the label and tone for that status. The steps are tested
 * apart, the second with plain status texts.
 */
import { describe, expect, it } from 'vitest';
import { makeTable, seatedTable } from './tableFixtures';
import { effectiveTableStatus, tableStatusStyle } from './tableStatus';

/**
 * Shared by several rows, so a row needing another session status spreads it into a new object.
 */
const active = { id: 101, status: 'active', pay_mode: 'after_meal', is_suspended: false };

describe('effectiveTableStatus', () => {
  // 'occupied' from a session needs a non-zero id and an active summary together. The rows break
  // one condition at a time: id 0 with an active summary leaves 'cleaning' as it was.
  it.each([
    ['free table', makeTable(), 'available'],
    ['available with an active session', makeTable({ current_session_id: 101, session: active }), 'occupied'],
    ['occupied without a session', makeTable({ status: 'occupied' }), 'occupied'],
    ['reserved with an active session', makeTable({ status: 'reserved', current_session_id: 7, session: active }), 'occupied'],
    ['session closed', makeTable({ current_session_id: 101, session: { ...active, status: 'closed' } }), 'available'],
    ['session id 0', makeTable({ status: 'cleaning', current_session_id: 0, session: active }), 'cleaning'],
    ['session id null', makeTable({ current_session_id: null, session: active }), 'available'],
    ['session summary missing', makeTable({ status: 'reserved', current_session_id: 101 }), 'reserved'],
    ['session summary null', makeTable({ current_session_id: 101, session: null }), 'available'],
    ['unknown own status', makeTable({ status: 'maintenance' }), 'maintenance'],
  ])('%s → %s', (_name, table, expected) => {
    expect(effectiveTableStatus(table)).toBe(expected);
  });

  it('reads a seated fixture as occupied', () => {
    expect(effectiveTableStatus(seatedTable({ status: 'available' }))).toBe('occupied');
  });
});

describe('tableStatusStyle', () => {
  // 'toString' is inherited by plain objects, so a lookup without the own-property check would
  // find a function instead of the unknown look.
  it.each([
    ['available', '空闲', 'available'],
    ['occupied', '就餐中', 'occupied'],
    ['reserved', '已预约', 'reserved'],
    ['cleaning', '待清台', 'cleaning'],
    ['maintenance', '未知', 'unknown'],
    ['toString', '未知', 'unknown'],
    ['', '未知', 'unknown'],
  ])('%j is labelled %s in the %s colours', (status, label, tone) => {
    expect(tableStatusStyle(status)).toEqual({ label, tone });
  });
});
