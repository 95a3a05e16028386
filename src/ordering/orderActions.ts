import { apiClient, failureMessage, releaseRequestId } from '../api';
import type { CartLine, SessionDetail } from '../api';
import { log } from '../platform';
import { sendOrder } from './sendOrder';

/** What sending and printing change on the order screen, and how they tell the staff. */
export interface OrderActionHost {
  /** The session detail as last read (the orders known before a send). */
  detail: () => SessionDetail | null;
  /** Takes the lines just sent out of the cart (lines added meanwhile stay). */
  removeSentLines: (lines: readonly CartLine[]) => void;
  /** Reads the session again; resolves in every case. */
  refresh: () => Promise<void>;
  onOrderSuccess: () => void;
  onCheckout: () => void;
  notify: { success: (text: string) => void; error: (text: string) => void };
}

export interface OrderActionState {
  /** A send is on its way: "确认下单" is busy and a second tap does nothing. */
  submitting: boolean;
  /** A "打印单" request is on its way. */
  printing: boolean;
}

export type OrderActions = ReturnType<typeof createOrderActions>;

/**
 * The order screen's send and print, as a small store: its state says what
 * is busy (read with `useSyncExternalStore`), its actions never reject.
 */
export function createOrderActions(host: OrderActionHost) {
  let state: OrderActionState = { submitting: false, printing: false };
  const listeners = new Set<() => void>();
  // The id of a send whose outcome is not known is kept for the same cart
  // sent again; a changed cart (or leaving the screen) is another action.
  let held: string | undefined;

  const set = (patch: Partial<OrderActionState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  return {
    getState: (): OrderActionState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /**
     * Sends the lines as one order. Once sent they leave the cart, the session
     * is read again and the host is told; `paidFirst` (先付后吃, paid at the
     * counter) opens the checkout instead of saying "下单成功". A failure
     * keeps the cart and is shown. Does nothing while a send is on its way.
     */
    async send(sessionId: number, lines: readonly CartLine[], paidFirst: boolean): Promise<void> {
      if (state.submitting) return;
      set({ submitting: true });
      try {
        const outcome = await sendOrder(sessionId, lines, host.detail());
        if (outcome.kind !== 'sent') {
          held = outcome.held;
          log.error('提交订单失败', outcome.text);
          host.notify.error(outcome.text);
          // A session that moved on (ended, paid elsewhere) is shown as it is now.
          if (outcome.kind === 'failed' && outcome.reload) void host.refresh();
          return;
        }
        if (!paidFirst) host.notify.success('下单成功');
        host.removeSentLines(lines);
        await host.refresh();
        host.onOrderSuccess();
        if (paidFirst) host.onCheckout();
      } finally {
        set({ submitting: false });
      }
    },

    /** Asks the back office to print the customer's bill; does nothing while a request is on its way. */
    async print(sessionId: number): Promise<void> {
      if (state.printing) return;
      set({ printing: true });
      try {
        await apiClient.printReceipt(sessionId, 'customer');
        host.notify.success('打印指令已发送');
      } catch (error) {
        host.notify.error(failureMessage(error, '打印失败'));
      } finally {
        set({ printing: false });
      }
    },

    /** The cart changed or the screen closed: a held request id is let go. */
    cartChanged(): void {
      releaseRequestId(held);
      held = undefined;
    },
  };
}
