/*
 * Checks that the one list of payment methods and the code that uses it agree: the bills list's
 * tags, the receipt labels, the cash drawer and the checkout tiles. The first test holds the list
 * against the codes of the type, the table then follows each code through every use, and the last
 * two cover unknown values and tile order.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CHECKOUT_METHODS, PAYMENT_METHODS, checkoutMethodLabel } from '../lib';
import type { PaymentMethodCode } from '../lib';
import { PaymentMethodIcon } from '../ui';
import { paymentMethodTag } from '../bills/billModel';
import { PAYMENT_METHOD_LABELS, paymentMethodLabel } from '../printing/tickets/labels';
import { opensCashDrawer } from '../printing/cashDrawer';
import { needsMember } from '../checkout/checkoutModel';

// Every code of the type, once: a code added to the type and not to this list does not compile.
const EVERY_CODE: Record<PaymentMethodCode, true> = {
  wechat: true,
  alipay: true,
  cash: true,
  member: true,
  card: true,
  balance: true,
  points: true,
  mixed: true,
};

const paidWith = (method: string) => opensCashDrawer('checkout', { payments: [{ method, amount: '10.00' }] }, false);

describe('payment methods', () => {
  it('lists every code once, each with its label, its tag colour and an icon of its own', () => {
    // Sorting makes the order irrelevant, while a code listed twice still fails, as the arrays
    // then differ in length.
    expect(PAYMENT_METHODS.map((method) => method.code).sort()).toEqual(Object.keys(EVERY_CODE).sort());
    const icons = PAYMENT_METHODS.map((method) => {
      expect(method.label).not.toBe('');
      expect(method.tagColor).not.toBe('');
      const { container, unmount } = render(<PaymentMethodIcon method={method.code} />);
      const icon = container.querySelector('[role="img"]')?.getAttribute('aria-label');
      unmount();
      return icon;
    });
    // Checked apart from the count below: a single missing icon is one `undefined`, which the set
    // would count as a distinct value.
    expect(icons.every(Boolean)).toBe(true);
    expect(new Set(icons).size).toBe(PAYMENT_METHODS.length);
  });

  it.each([
    // code, bills list, receipt, checkout tile, opens the drawer, needs a member
    ['wechat', '微信支付', '微信支付', '微信支付', false, false],
    ['alipay', '支付宝', '支付宝', '支付宝', false, false],
    ['cash', '现金', '现金', '现金/刷卡', true, false],
    ['member', '会员余额', '会员余额', '会员余额', false, true],
    ['card', '银行卡', '银行卡', null, false, false],
    ['balance', '余额抵扣', '余额支付', null, false, false],
    ['points', '积分抵扣', 'points', null, false, false],
    ['mixed', '混合支付', '混合支付', null, false, false],
  ])('%s: the bills list, the receipt, the drawer and checkout agree with the one list', (code, list, receipt, tile, cash, member) => {
    const method = PAYMENT_METHODS.find((m) => m.code === code)!;
    expect(paymentMethodTag(code)).toEqual({ label: list, color: method.tagColor });
    expect(paymentMethodLabel(code)).toBe(receipt);
    // The fallback stands for a code without a receipt label, which prints as itself: the `points`
    // row expects "points".
    expect(PAYMENT_METHOD_LABELS[code] ?? code).toBe(receipt);
    expect(paidWith(code)).toBe(cash);
    const offered = (CHECKOUT_METHODS as readonly string[]).includes(code);
    // Null means checkout offers no tile, so offering `card` there fails until its row names one.
    expect(offered ? checkoutMethodLabel(code as (typeof CHECKOUT_METHODS)[number]) : null).toBe(tile);
    if (offered) expect(needsMember(code as (typeof CHECKOUT_METHODS)[number], null)).toBe(member);
  });

  // A label is not a code, and "constructor" is a name plain objects inherit, so a bare lookup
  // would find a function instead of nothing.
  it.each(['微信支付', 'crypto', 'constructor', ''])('shows %j, which no method has as its code, as it came', (value) => {
    expect(paymentMethodTag(value)).toEqual({ label: value, color: null });
    expect(paymentMethodLabel(value)).toBe(value);
    expect(paidWith(value)).toBe(false);
  });

  it('offers the checkout tiles in their order', () => {
    expect(CHECKOUT_METHODS.map(checkoutMethodLabel)).toEqual(['微信支付', '支付宝', '现金/刷卡', '会员余额']);
  });
});
