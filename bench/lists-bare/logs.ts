// The print log lines of bench/lists.ts, shared with its bare toolkit page.
import type { PrintLog } from '../../src/api/types';

/** `count` print log lines, newest first; one in seven failed. */
export function benchLogs(count: number): PrintLog[] {
  return Array.from({ length: count }, (_, i) => {
    const id = count - i;
    const failed = id % 7 === 0;
    return {
      id,
      restaurant_id: 1,
      content_type: id % 3 ? 'order_item' : 'receipt',
      status: failed ? 'failed' : 'success',
      printer_name: id % 3 ? '后厨打印机' : '收银小票机',
      print_count: failed ? 0 : 1,
      ...(failed ? { error_message: '连接超时' } : {}),
      created_at: `2025-05-01 ${String(10 + (id % 12)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}`,
    };
  });
}
