import { describe, expect, it } from 'vitest';
import { contrast } from '../../test-support/contrast';
import { makeTable, seatedTable } from './tableFixtures';
import { effectiveTableStatus, tableStatusStyle, TableStatusStyle } from './tableStatus';

const active = { id: 101, status: 'active', pay_mode: 'after_meal', is_suspended: false };

describe('effectiveTableStatus', () => {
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
  it.each([
    ['available', '空闲'],
    ['occupied', '就餐中'],
    ['reserved', '已预约'],
    ['cleaning', '待清台'],
  ])('%s is labelled %s', (status, label) => {
    expect(tableStatusStyle(status).label).toBe(label);
  });

  it('gives an unknown status the orange badge of a table waiting to be cleared', () => {
    expect(tableStatusStyle('maintenance').badge).toBe(TableStatusStyle.cleaning.badge);
    expect(tableStatusStyle('toString').badge).toBe(TableStatusStyle.cleaning.badge);
    expect(tableStatusStyle('').label).toBe('未知');
  });

  it('uses a distinct badge colour for each known status', () => {
    const colours = Object.values(TableStatusStyle).map((row) => row.badge);
    expect(new Set(colours).size).toBe(4);
  });
});

describe('badge colours', () => {
  it.each(Object.entries(TableStatusStyle))('the white text of the %s badge is at least 4.5:1', (_status, look) => {
    expect(contrast('#ffffff', look.badge)).toBeGreaterThanOrEqual(4.5);
  });
});
