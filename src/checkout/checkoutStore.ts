/**
 * The checkout dialog's state and actions, without any UI: loading the
 * amounts, the member search, the method, the cash tendered and the
 * confirmation. The dialog renders `getSnapshot()` (through
 * `useSyncExternalStore`) and calls the actions; every answer that arrives
 * after something newer was asked is dropped here, so a slow answer for the
 * previous table never lands on this one.
 */
import { failureText } from '../api';
import type { Member, SessionDetail } from '../api';
import { DEFAULT_CHECKOUT_METHOD } from '../lib';
import type { CheckoutMethod } from '../lib';
import {
  CHECKOUT_DISCOUNT_TEXT,
  REPRICE_FAILED_TEXT,
  isSessionId,
  loadCheckout,
  needsMember,
  openingMethod,
  paymentLines,
  priceForMember,
} from './checkoutModel';
import type { CheckoutLoader } from './checkoutModel';
import { tenderState } from './cashTender';
import type { TenderState } from './cashTender';
import { confirmCheckout } from './confirmCheckout';
import type { ConfirmClient } from './confirmCheckout';

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** What the dialog holds for the session it was last loaded for. */
export interface Loaded {
  sessionId: number;
  detail: SessionDetail | null;
  amount: string | null;
  /** The amount without any member, against which the member discount is shown. */
  baseAmount: string | null;
  /** What the session paid already. */
  paidAmount: string | null;
}

export interface CheckoutState {
  /** The session the dialog was last opened for; 0 for none. */
  sessionId: number;
  method: CheckoutMethod;
  member: Member | null;
  searchText: string;
  searching: boolean;
  loaded: Loaded;
  loadStatus: LoadStatus;
  /** A member change is being priced. */
  repricing: boolean;
  submitting: boolean;
  /** The cash handed over, as typed; empty tenders exactly the payable amount. */
  tendered: string;
}

/** What a store needs from outside; the dialog gives the real ones. */
export interface CheckoutServices {
  /** The member search reads its answer as a list, empty when the back office sent none. */
  client: CheckoutLoader & ConfirmClient & { searchMembers(keyword: string): Promise<Member[]> };
  notify: { success(text: string): void; warning(text: string): void; error(text: string): void };
  logError: (...args: unknown[]) => void;
  /** The persisted terminal id, when there is one (checkout never creates one). */
  terminalId: () => string | undefined;
  /** The map's tables changed elsewhere: it loads them again. */
  tablesChanged: () => void;
}

/** How a confirmation ended for the dialog: settled, the session ended elsewhere (the dialog closes), or it stays open. */
export type ConfirmResult = 'settled' | 'session-ended' | 'stays';

export interface CheckoutStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CheckoutState;
  /** The dialog opened, or its session changed while open: loads that session (nothing for 0). */
  open(sessionId: number): void;
  /** Loads the session open now again (after a failed loading). */
  retry(): void;
  chooseMethod(method: CheckoutMethod): void;
  typeSearch(text: string): void;
  tender(text: string): void;
  /** Searches members with the text as typed and recognises the first found; one search at a time. */
  recognise(): Promise<void>;
  /** "更换会员": forgets the member (the search text stays) and prices without one. */
  clearMember(): void;
  /** Sends the confirmation when it may go; one at a time. */
  confirm(): Promise<ConfirmResult>;
}

const NOTHING_LOADED: Loaded = { sessionId: 0, detail: null, amount: null, baseAmount: null, paidAmount: null };

export const INITIAL_CHECKOUT_STATE: CheckoutState = {
  sessionId: 0,
  method: DEFAULT_CHECKOUT_METHOD,
  member: null,
  searchText: '',
  searching: false,
  loaded: NOTHING_LOADED,
  loadStatus: 'idle',
  repricing: false,
  submitting: false,
  tendered: '',
};

/** What the dialog shows for the session in view, worked out from the state. */
export interface CheckoutView {
  amount: string | null;
  detail: SessionDetail | null;
  baseAmount: string | null;
  paidAmount: string | null;
  /** The amount is being worked out: confirm is busy. */
  pricing: boolean;
  memberMissing: boolean;
  paysCash: boolean;
  tender: TenderState;
  /** What the payment line carries: the cash handed over, or the payable amount. */
  amountSent: string | null;
  canConfirm: boolean;
  /** "Total Payable": never "￥0" while the amount is being worked out. */
  payableText: string;
}

/** The view of `state` for `sessionId`, the session in view (0 for none): amounts loaded for another session show as unknown. */
export function checkoutView(state: CheckoutState, sessionId: number): CheckoutView {
  const here = state.loaded.sessionId === sessionId;
  const amount = here ? state.loaded.amount : null;
  const pricing = state.loadStatus === 'loading' || state.repricing;
  const memberMissing = needsMember(state.method, state.member);
  const tender = tenderState(amount, state.tendered);
  const paysCash = state.method === 'cash';
  // Cash sends what was handed over (the back office keeps the excess as change); other methods the payable.
  const amountSent = paysCash ? tender.amount : amount;
  return {
    amount,
    detail: here ? state.loaded.detail : null,
    baseAmount: here ? state.loaded.baseAmount : null,
    paidAmount: here ? state.loaded.paidAmount : null,
    pricing,
    memberMissing,
    paysCash,
    tender,
    amountSent,
    canConfirm: sessionId !== 0 && state.loadStatus === 'ready' && !state.repricing && amount !== null && amountSent !== null && !memberMissing,
    payableText: amount !== null ? `￥${amount}` : pricing ? '计算中…' : '￥--',
  };
}

/**
 * A checkout store. It lives as long as the dialog (as long as the shell):
 * the method carries over between openings; the member is forgotten after a
 * success and whenever the dialog opens for another session.
 */
export function createCheckoutStore(services: CheckoutServices): CheckoutStore {
  const { client, notify, logError } = services;
  let state = INITIAL_CHECKOUT_STATE;
  const listeners = new Set<() => void>();

  // Each loading gets a number, and so does each pricing for a member change
  // (which a loading or a later change supersedes): an older answer is dropped.
  let loadGeneration = 0;
  let priceGeneration = 0;
  let loadingNow = false;
  // Bumped whenever the member is forgotten, so that a search under way then cannot bring it back.
  let memberEpoch = 0;
  let openedFor: number | null = null;
  // Enter in the field is not held back by the button's busy state, nor a double tap by its loading.
  let searchingNow = false;
  let submittingNow = false;

  const set = (change: Partial<CheckoutState>) => {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  };

  const forgetMember = () => {
    memberEpoch += 1;
    set({ member: null, searchText: '', tendered: '' });
  };

  /** Prices again for the member recognised now; a failure keeps the amount shown, with a warning. */
  const reprice = (sid: number) => {
    const generation = ++priceGeneration;
    set({ repricing: true });
    void priceForMember(client, sid, state.member?.id, logError).then((priced) => {
      if (generation !== priceGeneration) return;
      if (priced === null) {
        set({ repricing: false });
        notify.warning(REPRICE_FAILED_TEXT);
        return;
      }
      const previous = state.loaded;
      // Priced with no member counted, the amount is also the one the member discount is measured from.
      const loaded =
        previous.sessionId === sid ? { ...previous, amount: priced.amount, baseAmount: priced.baseAmount ?? previous.baseAmount } : previous;
      set({ repricing: false, loaded });
    });
  };

  const load = (sid: number) => {
    const generation = ++loadGeneration;
    priceGeneration += 1;
    loadingNow = true;
    set({ repricing: false, loadStatus: 'loading' });
    void loadCheckout(client, sid, state.member?.id, logError).then((result) => {
      if (generation !== loadGeneration) return;
      loadingNow = false;
      // What this loading did not get stays as the last loading of the same session had it.
      const previous = state.loaded.sessionId === sid ? state.loaded : NOTHING_LOADED;
      set({
        loaded: {
          sessionId: sid,
          detail: result.detail ?? previous.detail,
          amount: result.amount ?? previous.amount,
          baseAmount: result.baseAmount ?? previous.baseAmount,
          paidAmount: result.paidAmount ?? previous.paidAmount,
        },
        loadStatus: result.amount === null ? 'failed' : 'ready',
      });
      // The member changed while this loading was under way: price for the one recognised now.
      if (result.amount !== null && result.memberId !== state.member?.id) reprice(sid);
    });
  };

  /** A member recognised or cleared: the amount follows the member; a loading under way prices for the member when it ends. */
  const memberChanged = (member: Member | null) => {
    set({ member });
    if (state.sessionId !== 0 && !loadingNow) reprice(state.sessionId);
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,

    open(sessionId) {
      const sid = isSessionId(sessionId) ? sessionId : 0;
      if (openedFor !== sid) {
        openedFor = sid;
        forgetMember();
        // A member balance chosen for the previous table cannot pay for this one without its member.
        set({ sessionId: sid, loaded: { ...NOTHING_LOADED, sessionId: sid }, method: openingMethod(state.method, null) });
      }
      if (sid === 0) {
        loadGeneration += 1;
        loadingNow = false;
        set({ loadStatus: 'idle' });
        return;
      }
      load(sid);
    },

    retry() {
      if (state.sessionId !== 0) load(state.sessionId);
    },

    chooseMethod: (method) => set({ method }),
    typeSearch: (searchText) => set({ searchText }),
    tender: (tendered) => set({ tendered }),

    async recognise() {
      const text = state.searchText;
      if (text === '' || searchingNow) return;
      const epoch = memberEpoch;
      searchingNow = true;
      set({ searching: true });
      try {
        const [first] = await client.searchMembers(text);
        if (epoch !== memberEpoch) return;
        if (first) {
          memberChanged(first);
          notify.success(`已识别会员: ${first.name}`);
        } else {
          notify.warning('未找到相关会员');
        }
      } catch (error) {
        notify.error(failureText('搜索会员失败', error));
      } finally {
        searchingNow = false;
        set({ searching: false });
      }
    },

    clearMember: () => memberChanged(null),

    async confirm() {
      const sid = state.sessionId;
      const view = checkoutView(state, sid);
      if (submittingNow || !view.canConfirm || view.amountSent === null) return 'stays';
      submittingNow = true;
      set({ submitting: true });
      try {
        const outcome = await confirmCheckout(client, {
          sessionId: sid,
          payments: paymentLines(state.method, view.amountSent),
          discountText: CHECKOUT_DISCOUNT_TEXT,
          memberId: state.member?.id,
          terminalId: services.terminalId(),
        });
        if (outcome.kind === 'settled') {
          notify.success('结账完成');
          forgetMember();
          return 'settled';
        }
        notify.error(outcome.text);
        if (outcome.kind === 'failed' && outcome.next === 'amount-changed') load(sid);
        if (outcome.kind === 'failed' && outcome.next === 'session-ended') {
          services.tablesChanged();
          return 'session-ended';
        }
        return 'stays';
      } finally {
        submittingNow = false;
        set({ submitting: false });
      }
    },
  };
}
