/*
 * Drives the checkout store through its public actions against a fake client and looks at the
 * snapshot, the derived view and the messages to staff. The first group holds one answer back,
 * lets something newer happen, then releases it to prove that the store drops it. The second group
 * covers how a confirmation ends: accepted, refused, or lost and settled by reading the session
 * again. Because the store starts loading and pricing without returning a promise, the steps must
 * wait with answered() before they read the amount or confirm.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import type { CheckoutCalc, Member, SessionDetail } from '../api';
import { checkoutView, createCheckoutStore } from './checkoutStore';
import type { ConfirmResult } from './checkoutStore';
import { deferred } from '../../test-support/deferred';

/**
 * Its total of 92 differs from the 115.20 of the pre-calculation, so an amount that wrongly fell
 * back to the detail would be noticed.
 */
const session = (id: number, status = 'active'): SessionDetail =>
  ({ id, status, total_amount: '92', orders: [{ id: 1, items: [{ id: 1, dish_name: '宫保鸡丁', quantity: 1, amount: '92' }] }] }) as unknown as SessionDetail;
/**
 * Carries no member_discount, so a loading without a member makes a single preCheckout call. The
 * cases that queue one-time answers count on that.
 */
const calc = (unpaid: string) => ({ unpaid_amount: unpaid }) as CheckoutCalc;
const zhang = { id: 1, name: '张三', balance: '1000', points: 500 } as Member;

/** Lets the answers already given reach the store (the fake client answers at once unless held back). */
const answered = () => new Promise((resolve) => setImmediate(resolve));

/** A store on a fake client answering session 101 with 115.20 and every search with 张三; what it tells staff goes to `notes`. */
function harness() {
  const client = {
    getSessionDetail: vi.fn(async (id: number) => session(id)),
    preCheckout: vi.fn(async (_id: number, _member?: number | null) => calc('115.20')),
    searchMembers: vi.fn(async (_keyword: string) => [zhang]),
    confirmCheckout: vi.fn(async (..._args: unknown[]) => ({ status: 'success', payment_no: 'PAY1' })),
  };
  const notes: string[] = [];
  const tablesChanged = vi.fn();
  const store = createCheckoutStore({
    client: client as never,
    notify: { success: (t) => notes.push(`success ${t}`), warning: (t) => notes.push(`warning ${t}`), error: (t) => notes.push(`error ${t}`) },
    logError: () => {},
    // No persisted terminal id, hence the undefined that ends the expected confirmCheckout
    // arguments.
    terminalId: () => undefined,
    tablesChanged,
  });
  // Reads the snapshot afresh on every call; a view kept from before an action would not change,
  // since the store replaces its state object.
  const view = () => checkoutView(store.getSnapshot(), store.getSnapshot().sessionId);
  // The text goes in first because an empty search returns without asking. Awaiting this covers
  // the search but not the pricing it sets off, so callers that need the new amount still wait
  // with answered().
  const recognise = async (text = '138') => {
    store.typeSearch(text);
    await store.recognise();
  };
  return { client, notes, tablesChanged, store, view, recognise };
}

type Harness = ReturnType<typeof harness>;

describe('checkout store: answers that something newer superseded are dropped', () => {
  it.each<[string, (h: Harness) => Promise<void>, { amount: string | null; member: string | null; notes: string[] }]>([
    [
      "the previous table's amount, answered after the dialog opened for the next",
      async ({ client, store }) => {
        const late = deferred<CheckoutCalc>();
        // The first loading takes the held promise and the second gets 320.00; one-time answers
        // are consumed in call order.
        client.preCheckout.mockReturnValueOnce(late.promise).mockResolvedValueOnce(calc('320.00'));
        store.open(101);
        // Lets the loading for 101 get past its detail and pick up the held answer before 102 asks
        // for its own.
        await answered();
        store.open(102);
        await answered();
        // Opening 102 raised the load generation, so this answer belongs to an older number and is
        // ignored.
        late.resolve(calc('999.00'));
        await answered();
      },
      { amount: '320.00', member: null, notes: [] },
    ],
    [
      'a member pricing answered after the member was changed again',
      async ({ client, store, recognise }) => {
        store.open(101);
        await answered();
        const forMember = deferred<CheckoutCalc>();
        // Queued after the first loading has finished, so the held answer goes to the pricing for
        // the member and 58.00 to the one after clearing.
        client.preCheckout.mockReturnValueOnce(forMember.promise).mockResolvedValueOnce(calc('58.00'));
        await recognise();
        store.clearMember();
        await answered();
        forMember.resolve(calc('52.20'));
        await answered();
      },
      { amount: '58.00', member: null, notes: ['success 已识别会员: 张三'] },
    ],
    [
      'a member search answered after the dialog opened for another table',
      async ({ client, store, recognise }) => {
        store.open(101);
        await answered();
        const found = deferred<Member[]>();
        client.searchMembers.mockReturnValueOnce(found.promise);
        const search = recognise();
        // Opening another table forgets the member and raises the member epoch. The search
        // remembered the earlier epoch, so its result neither sets a member nor notifies, which is
        // why the expected notes are empty.
        store.open(102);
        found.resolve([zhang]);
        await search;
        await answered();
      },
      { amount: '115.20', member: null, notes: [] },
    ],
    [
      'a member pricing answered after a reload, which prices for the member itself',
      async ({ client, store, recognise }) => {
        store.open(101);
        await answered();
        const forMember = deferred<CheckoutCalc>();
        client.preCheckout.mockReturnValueOnce(forMember.promise);
        await recognise();
        // A lasting answer is needed here: with a member recognised, the reload asks twice,
        // without and with the member.
        client.preCheckout.mockResolvedValue(calc('52.20'));
        store.retry();
        await answered();
        forMember.resolve(calc('1.00'));
        await answered();
      },
      { amount: '52.20', member: '张三', notes: ['success 已识别会员: 张三'] },
    ],
  ])('%s', async (_case, steps, expected) => {
    const h = harness();
    await steps(h);
    expect(h.view().amount).toBe(expected.amount);
    expect(h.store.getSnapshot().member?.name ?? null).toBe(expected.member);
    expect(h.notes).toEqual(expected.notes);
    // Confirming must be possible again, which proves that dropping an answer left no loading or
    // pricing flag set.
    expect(h.view().canConfirm).toBe(true);
  });

  it('runs one member search and one confirmation at a time', async () => {
    const { client, store, view } = harness();
    store.open(101);
    await answered();
    store.typeSearch('138');
    await Promise.all([store.recognise(), store.recognise()]);
    expect(client.searchMembers).toHaveBeenCalledTimes(1);
    await answered();
    expect(view().canConfirm).toBe(true);
    // The second call returns "stays" at once because the guard is set synchronously, before the
    // first call awaits anything.
    expect(await Promise.all([store.confirm(), store.confirm()])).toEqual(['settled', 'stays']);
    expect(client.confirmCheckout).toHaveBeenCalledTimes(1);
  });
});

describe('checkout store: confirmation', () => {
  const refused = (detail: string) => new ApiError('请求失败', 400, { detail });
  // Has neither status nor body, so it cannot tell whether the payment went through; the rows pair
  // it with different re-reads.
  const lost = () => new ApiError('网络错误', undefined, undefined, {});

  it.each<[string, () => unknown, (id: number) => Promise<SessionDetail>, ConfirmResult, string, boolean]>([
    ['accepted', () => undefined, async (id) => session(id), 'settled', 'success 结账完成', false],
    [
      'refused for a short member balance',
      () => refused('会员余额不足'),
      async (id) => session(id),
      'stays',
      'error 结账提交失败：会员余额不足',
      true,
    ],
    ['lost, and the re-read shows the session closed', lost, async (id) => session(id, 'closed'), 'settled', 'success 结账完成', false],
    ['lost, and the re-read shows it still open', lost, async (id) => session(id), 'stays', 'error 结账提交失败', true],
    [
      'lost, and the re-read fails too',
      lost,
      async () => Promise.reject(lost()),
      'stays',
      'error 网络异常，结账可能已完成，请在账单中确认后再操作',
      true,
    ],
  ])('%s', async (_case, failure, reread, result, note, memberKept) => {
    const { client, notes, store, recognise } = harness();
    store.open(101);
    // The member may be found while the loading is still running. In that case no pricing starts
    // at once; the loading notices the changed member when it ends and prices then. The wait that
    // follows covers both orders.
    await recognise('张');
    await answered();
    // Empties the array in place, since the notify functions push into this same one; the
    // recognition message would otherwise precede the note under test.
    notes.length = 0;
    const error = failure();
    if (error) client.confirmCheckout.mockRejectedValueOnce(error);
    // Installed after the first loading, so the changed session is seen by the re-read alone.
    client.getSessionDetail.mockImplementation(reread);
    expect(await store.confirm()).toBe(result);
    expect(notes).toEqual([note]);
    expect(client.confirmCheckout).toHaveBeenCalledWith(101, [{ method: 'cash', amount: '115.20' }], '0', 1, undefined);
    expect(store.getSnapshot().member?.name ?? null).toBe(memberKept ? '张三' : null);
    expect(store.getSnapshot().submitting).toBe(false);
  });

  it('offers the new total after a refusal that says the amount moved on', async () => {
    const { client, notes, store, view } = harness();
    store.open(101);
    await answered();
    client.confirmCheckout.mockRejectedValueOnce(refused('应付金额已变化'));
    // Must be set before confirming, because the reload starts inside confirm().
    client.preCheckout.mockResolvedValue(calc('128.00'));
    expect(await store.confirm()).toBe('stays');
    expect(notes).toEqual(['error 结账提交失败：应付金额已变化，金额已更新，请核对后再确认']);
    // The reload is under way but not awaited by confirm(), so the button stays closed until the
    // new total arrives and the old amount cannot be sent again.
    expect(view().canConfirm).toBe(false);
    await answered();
    expect(view()).toMatchObject({ amount: '128.00', payableText: '￥128.00', canConfirm: true });
    await store.confirm();
    expect(client.confirmCheckout).toHaveBeenLastCalledWith(101, [{ method: 'cash', amount: '128.00' }], '0', undefined, undefined);
  });

  it('tells the map when the session ended elsewhere', async () => {
    const { client, notes, store, tablesChanged } = harness();
    store.open(101);
    await answered();
    client.confirmCheckout.mockRejectedValueOnce(refused('会话已结束'));
    // This result closes the dialog, and the map reloads its tables through tablesChanged.
    expect(await store.confirm()).toBe('session-ended');
    expect(notes).toEqual(['error 结账提交失败：会话已结束，请在桌台或账单中查看该桌']);
    expect(tablesChanged).toHaveBeenCalledTimes(1);
  });

  it('sends nothing on the member balance without a member, nor cash short of the payable', async () => {
    const { client, store, view, recognise } = harness();
    store.open(101);
    await answered();
    store.chooseMethod('member');
    expect(view()).toMatchObject({ memberMissing: true, canConfirm: false });
    expect(await store.confirm()).toBe('stays');
    store.chooseMethod('cash');
    // 100 is less than the payable 115.20, so there is no amount to send and confirming stays
    // closed.
    store.tender('100');
    expect(view()).toMatchObject({ amountSent: null, canConfirm: false });
    expect(await store.confirm()).toBe('stays');
    expect(client.confirmCheckout).not.toHaveBeenCalled();

    // The 100 typed for cash is still in the state but no longer matters: methods other than cash
    // send the payable, so 115.20 goes out below.
    store.chooseMethod('member');
    await recognise();
    await answered();
    expect(view()).toMatchObject({ memberMissing: false, canConfirm: true });
    expect(await store.confirm()).toBe('settled');
    expect(client.confirmCheckout).toHaveBeenCalledWith(101, [{ method: 'member', amount: '115.20' }], '0', 1, undefined);
  });
});
