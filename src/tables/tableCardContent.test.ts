/*
 * Checks how one table record and the change-table flag turn into the texts and flags of a card.
 * Each row builds its record with the fixtures, passes it through `tableCardContent` and compares
 * the result with the values written beside it; a separate test covers the badge colours. Nothing
 * is rendered or mocked, so a row depends only on its own record and the fixture defaults.
 */
import { describe, expect, it } from 'vitest';
import { tableCardContent } from './tableCardContent';
import { makeTable, seatedTable } from './tableFixtures';

describe('tableCardContent', () => {
  // A row without overrides relies on the fixtures: `seatedTable()` brings 3 guests, 4 seats, 45
  // minutes, '128' and 2 dishes, so changing those defaults breaks the expected texts. The free
  // table has `guest_count: 2` yet expects '-人', because guests are shown only for an occupied
  // table. '320.50' keeps its last zero since the amount stays text.
  it.each([
    {
      name: 'seated table',
      table: seatedTable(),
      switching: false,
      badge: '就餐中',
      seats: '3人 / 4座',
      duration: '时长: 45分钟',
      footer: { kind: 'amount', amount: '¥ 128', dishes: '2道菜' },
      target: false,
      faded: false,
    },
    {
      name: 'available with an active session counts as seated',
      table: seatedTable({ status: 'available', guest_count: 6, capacity: 8, total_amount: '320.50', order_count: 3 }),
      switching: false,
      badge: '就餐中',
      seats: '6人 / 8座',
      duration: '时长: 45分钟',
      footer: { kind: 'amount', amount: '¥ 320.50', dishes: '3道菜' },
      target: false,
      faded: false,
    },
    {
      name: 'seated table without a dish count shows no tag',
      table: seatedTable({ order_count: undefined }),
      switching: false,
      badge: '就餐中',
      seats: '3人 / 4座',
      duration: '时长: 45分钟',
      footer: { kind: 'amount', amount: '¥ 128', dishes: null },
      target: false,
      faded: false,
    },
    {
      name: 'free table',
      table: makeTable({ guest_count: 2 }),
      switching: false,
      badge: '空闲',
      seats: '-人 / 4座',
      duration: null,
      footer: { kind: 'open' },
      target: false,
      faded: false,
    },
    {
      name: 'reserved table',
      table: makeTable({ status: 'reserved', capacity: 6 }),
      switching: false,
      badge: '已预约',
      seats: '-人 / 6座',
      duration: null,
      footer: { kind: 'open' },
      target: false,
      faded: false,
    },
    {
      name: 'table waiting to be cleared',
      table: makeTable({ status: 'cleaning' }),
      switching: false,
      badge: '待清台',
      seats: '-人 / 4座',
      duration: null,
      footer: { kind: 'open' },
      target: false,
      faded: false,
    },
    {
      name: 'unknown status',
      table: makeTable({ status: 'maintenance' }),
      switching: false,
      badge: '未知',
      seats: '-人 / 4座',
      duration: null,
      footer: { kind: 'open' },
      target: false,
      faded: false,
    },
    {
      name: 'free table while switching is a target',
      table: makeTable(),
      switching: true,
      badge: '可迁入',
      seats: '-人 / 4座',
      duration: null,
      footer: { kind: 'open' },
      target: true,
      faded: false,
    },
    {
      name: 'seated table while switching is faded',
      table: seatedTable(),
      switching: true,
      badge: '就餐中',
      seats: '3人 / 4座',
      duration: '时长: 45分钟',
      footer: { kind: 'amount', amount: '¥ 128', dishes: '2道菜' },
      target: false,
      faded: true,
    },
    {
      name: 'reserved table while switching is faded',
      table: makeTable({ status: 'reserved' }),
      switching: true,
      badge: '已预约',
      seats: '-人 / 4座',
      duration: null,
      footer: { kind: 'open' },
      target: false,
      faded: true,
    },
  ])('$name', ({ table, switching, badge, seats, duration, footer, target, faded }) => {
    // `toMatchObject` checks just the fields given here, so `status` and `tone` may hold anything
    // in these rows.
    const content = tableCardContent(table, switching);
    expect(content).toMatchObject({ title: table.name, badgeLabel: badge, seats, duration, footer, target, faded });
  });

  // Switching replaces the badge label of a free table with '可迁入', while the tone still comes from
  // the look of 'available'.
  it('colours a target badge by its status, not by the target label', () => {
    expect(tableCardContent(makeTable(), true).tone).toBe('available');
  });
});
