// How the payments of a checkout settle what is due, in whole cents.
//
// - Only the four methods the terminal offers are taken.
// - Cash may exceed what is due: its excess is change, not revenue.
// - The member balance is ours to take: never more of it than is left due.
// - Other means (WeChat, Alipay) never exceed what is due. The one
//   exception is a terminal that loaded the amount before a member was
//   recognised and collected exactly that: the bill is then settled at the
//   amount collected, without the member discount.
// - What a bill keeps as paid is exactly what was due.
import { bad, money } from './values';

export const PAYMENT_METHODS = ['wechat', 'alipay', 'cash', 'member'] as const;

export interface Payment {
  method: string;
  amount: number;
}

export interface Settlement {
  /** What the bill keeps as paid: the amount due it settled. */
  paid: number;
  change: number;
  /** Taken from the member's balance. */
  balance: number;
  /** The payments as kept: balance lines cut down to what was taken. */
  taken: Payment[];
  /** False when the bill was settled at the amount before the member discount. */
  memberDiscount: boolean;
}

const sum = (payments: Payment[], method?: string) => payments.filter((p) => !method || p.method === method).reduce((s, p) => s + p.amount, 0);

function against(payments: Payment[], due: number) {
  const received = sum(payments);
  const change = Math.min(sum(payments, 'cash'), Math.max(0, received - due));
  const fromBalance = sum(payments, 'member');
  const balanceLeft = Math.min(fromBalance, Math.max(0, received - due - change));
  return { received, change, balance: fromBalance - balanceLeft, over: received - due - change - balanceLeft };
}

/**
 * Settles `due` (what is left to pay with the member discount) with the
 * payments; `dueBeforeMemberDiscount` is the same without it (equal to `due`
 * when no member discount applies). Refuses with a 400 detail.
 */
export function settle(payments: Payment[], due: number, dueBeforeMemberDiscount = due): Settlement {
  for (const p of payments) {
    if (!(PAYMENT_METHODS as readonly string[]).includes(p.method)) throw bad(`不支持的支付方式: ${p.method}`);
    if (p.amount < 0) throw bad('支付金额不能为负');
  }
  let owed = due;
  let result = against(payments, due);
  if (result.received < due) throw bad(`支付金额不足，应付 ${money(due)}`);
  if (result.over > 0 && dueBeforeMemberDiscount > due) {
    const before = against(payments, dueBeforeMemberDiscount);
    if (before.received >= dueBeforeMemberDiscount && before.over === 0) {
      owed = dueBeforeMemberDiscount;
      result = before;
    }
  }
  if (result.over > 0) throw bad('支付金额超过应付金额');
  let balanceLeft = result.balance;
  const taken = payments.map((p) => {
    if (p.method !== 'member') return p;
    const amount = Math.min(p.amount, balanceLeft);
    balanceLeft -= amount;
    return { ...p, amount };
  });
  return { paid: owed, change: result.change, balance: result.balance, taken, memberDiscount: owed === due };
}
