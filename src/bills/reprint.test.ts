import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../api';
import type { PrintLog } from '../api';
import { logFixture } from '../../test-support/printing/fixtures';
import { reprintReceipt } from './reprint';
import type { ReprintOutcome } from './reprint';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiClient: { printReceipt: vi.fn(), getPrintLogs: vi.fn() },
}));
const api = vi.mocked(apiClient);

afterEach(() => vi.resetAllMocks());

const lost = () => new ApiError('网络连接失败，请检查网络', undefined, undefined, {});
const bill = { id: 12, order_no: 'B20250506001', table_name: 'A03' } as Parameters<typeof reprintReceipt>[1];
const receipt = (id: number, orderNo = 'B20250506001') => logFixture(id, { content_type: 'receipt', content: { order_no: orderNo, table_name: 'A03' } as PrintLog['content'] });
const kitchen = (id: number, table = 'A03') => logFixture(id, { content_type: 'order_item', content: { table_name: table, order_no: 'S12' } as PrintLog['content'] });
const page = (...logs: PrintLog[]) => ({ logs, total: logs.length });

describe('reprinting a bill’s receipt', () => {
  it('says that the job was sent when the answer comes', async () => {
    api.getPrintLogs.mockResolvedValue(page(receipt(40)));
    api.printReceipt.mockResolvedValue({ print_log_id: 41, session_id: 12, receipt_type: 'customer', print_status: 'pending' });
    expect(await reprintReceipt(1, bill, 'customer', 'row')).toEqual({ kind: 'done', text: '补打指令已发送' });
    expect(api.printReceipt).toHaveBeenCalledWith(12, 'customer');
  });

  it('shows a refusal’s own message, re-reading nothing', async () => {
    api.getPrintLogs.mockResolvedValue(page());
    api.printReceipt.mockRejectedValue(new ApiError('没有可用的打印机', 400, { detail: '没有可用的打印机' }));
    expect(await reprintReceipt(1, bill, 'customer', 'panel')).toEqual({ kind: 'failed', text: '没有可用的打印机' });
    expect(api.getPrintLogs).toHaveBeenCalledTimes(1);
  });

  /** The newest entry before the tap is 40; after a lost answer the log reads as given. */
  const afterLoss: Array<[string, 'customer' | 'kitchen', PrintLog[], ReprintOutcome]> = [
    ['a new receipt of the bill: made', 'customer', [receipt(41), receipt(40)], { kind: 'done', text: '补打结账单指令已发送' }],
    ['only the receipt from before: not made', 'customer', [receipt(40)], { kind: 'failed', text: '补打失败' }],
    ['a new receipt of another bill: not made', 'customer', [receipt(41, 'B20250506002'), receipt(40)], { kind: 'failed', text: '补打失败' }],
    ['a new kitchen ticket of the table: made', 'kitchen', [kitchen(42), kitchen(41, 'B01')], { kind: 'done', text: '补打后厨单指令已发送' }],
    ['a new kitchen ticket of another table: not made', 'kitchen', [kitchen(41, 'B01')], { kind: 'failed', text: '补打失败' }],
  ];
  it.each(afterLoss)('%s', async (_name, receiptType, logs, outcome) => {
    api.getPrintLogs.mockResolvedValueOnce(page(receipt(40))).mockResolvedValueOnce(page(...logs));
    api.printReceipt.mockRejectedValue(lost());
    expect(await reprintReceipt(1, bill, receiptType, 'panel')).toEqual(outcome);
  });

  it.each([
    ['the log could not be read before', () => api.getPrintLogs.mockRejectedValueOnce(lost()).mockResolvedValueOnce(page(receipt(41)))],
    ['the log cannot be read after', () => api.getPrintLogs.mockResolvedValueOnce(page(receipt(40))).mockRejectedValueOnce(lost())],
  ])('after a lost answer, when %s the outcome is unknown', async (_name, arrange) => {
    arrange();
    api.printReceipt.mockRejectedValue(lost());
    expect(await reprintReceipt(1, bill, 'customer', 'row')).toEqual({ kind: 'unknown', text: '网络异常，打印指令可能已发送，请在打印日志中确认' });
  });
});
