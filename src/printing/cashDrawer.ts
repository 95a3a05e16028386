import { isCashMethod, isJsonObject } from '../lib';
import { isPositive } from './tickets/presence';

/**
 * Whether a job's ticket kicks the cash drawer: only the receipt printed at
 * checkout ("checkout") of a bill paid wholly or partly in cash, and not when
 * it prints late (the cash was taken long before: a drawer opening with
 * nobody at the till is worse than none). Kitchen tickets, refund slips,
 * receipts printed again and test prints never do. The content is only read
 * for its payments; the pulse itself is added by the host.
 */
export function opensCashDrawer(contentType: string | null | undefined, content: unknown, late: boolean): boolean {
  if (contentType !== 'checkout' || late) return false;
  if (!isJsonObject(content)) return false;
  const { payments } = content;
  if (!Array.isArray(payments)) return false;
  return payments.some((p) => isJsonObject(p) && isCashMethod(p.method) && isPositive(p.amount));
}
