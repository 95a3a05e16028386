import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../api';
import type { TableStatus } from '../api';
import { makeTable, seatedTable } from './tableFixtures';
import { changeTableWrite, clearTableWrite, openTableWrite } from './tableWrites';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiClient: { openTable: vi.fn(), clearTable: vi.fn(), changeTable: vi.fn(), getTablesStatus: vi.fn() },
}));
const api = vi.mocked(apiClient);

afterEach(() => vi.resetAllMocks());

const lost = new ApiError('网络连接失败，请检查网络', undefined, undefined, {});
const A01 = makeTable({ id: 1, name: 'A01' });
const A05 = makeTable({ id: 5, name: 'A05' });
const seatedA01 = seatedTable({ id: 1, name: 'A01' });

/** Each write after a lost answer, with the map read back. */
const afterLoss: Array<[string, () => Promise<unknown>, () => void, TableStatus[], unknown]> = [
  ['open, the map shows it seated', () => openTableWrite(1, A01, { guest_count: 2 }), () => api.openTable.mockRejectedValue(lost), [seatedA01], { kind: 'done', result: { session_id: 101 } }],
  ['open, the map shows it free', () => openTableWrite(1, A01, { guest_count: 2 }), () => api.openTable.mockRejectedValue(lost), [A01], { kind: 'failed', text: '开台失败', movedOn: false }],
  ['clear, the map shows it free', () => clearTableWrite(1, seatedA01, 101), () => api.clearTable.mockRejectedValue(lost), [A01], { kind: 'done', result: { status: 'success' } }],
  ['clear, the map still shows the party', () => clearTableWrite(1, seatedA01, 101), () => api.clearTable.mockRejectedValue(lost), [seatedA01], { kind: 'failed', text: '清台失败', movedOn: false }],
  [
    'change, the map shows the party on the target',
    () => changeTableWrite(1, 101, seatedA01, A05),
    () => api.changeTable.mockRejectedValue(lost),
    [A01, seatedTable({ id: 5, name: 'A05' })],
    { kind: 'done', result: { session_id: 101, from_table_id: 1, from_table_name: 'A01', to_table_id: 5, to_table_name: 'A05' } },
  ],
];

describe('table writes', () => {
  it.each(afterLoss)('%s', async (_name, write, arrange, map, outcome) => {
    arrange();
    api.getTablesStatus.mockResolvedValue(map);
    expect(await write()).toEqual(outcome);
  });

  it('says the outcome is unknown when the map cannot be read either', async () => {
    api.openTable.mockRejectedValue(lost);
    api.getTablesStatus.mockRejectedValue(lost);
    expect(await openTableWrite(1, A01, { guest_count: 2 })).toEqual({ kind: 'unknown', text: '网络异常，开台可能已成功，请刷新桌台后确认' });
  });

  it.each<[string, string, boolean]>([
    ['a table taken meanwhile', '开台失败：台座 A01 已被占用，桌台已刷新，请重新选择', true],
    ['a refusal that changes nothing', '开台失败：就餐人数不能超过 50', false],
  ])('tells a refusal with its reason: %s', async (_name, text, movedOn) => {
    const reason = text.replace(/^开台失败：/, '').replace(/，桌台已刷新，请重新选择$/, '');
    api.openTable.mockRejectedValue(new ApiError(reason, 400, { detail: reason }));
    expect(await openTableWrite(1, A01, { guest_count: 2 })).toEqual({ kind: 'failed', text, movedOn });
    expect(api.getTablesStatus).not.toHaveBeenCalled();
  });
});
