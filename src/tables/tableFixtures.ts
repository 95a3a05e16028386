// Table records for tests and the map benchmark.
import type { TableStatus } from '../api';

/** A free table of the hall; override what a case is about. */
export function makeTable(overrides: Partial<TableStatus> = {}): TableStatus {
  return {
    id: 1,
    restaurant_id: 1,
    area_id: 1,
    area_name: '大厅',
    name: 'A01',
    capacity: 4,
    status: 'available',
    pay_mode: 'after_meal',
    order_count: 0,
    total_amount: '0',
    paid_amount: '0',
    guest_count: 0,
    duration_minutes: 0,
    ...overrides,
  };
}

/** A table with a running session. */
export function seatedTable(overrides: Partial<TableStatus> = {}): TableStatus {
  return makeTable({
    status: 'occupied',
    current_session_id: 101,
    session: { id: 101, status: 'active', pay_mode: 'after_meal', is_suspended: false },
    guest_count: 3,
    duration_minutes: 45,
    total_amount: '128',
    order_count: 2,
    ...overrides,
  });
}
