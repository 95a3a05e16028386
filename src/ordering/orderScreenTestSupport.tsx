// Shared set-up of the order screen's component tests. Each test file mocks the
// operations of `apiClient` that the screen calls, so `api` here is the mocked client.
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { apiClient } from '../api';
import type { SessionDetail } from '../api';
import { renderWithProviders } from '../../test-support/render';
import { menuCache } from './menuCache';
import { detail, dish, method } from './model/fixtures';
import { OrderScreen } from './OrderScreen';
import type { OrderScreenProps } from './OrderScreen';

/**
 * vi.mocked changes the type only and returns the same object; the mock methods exist at run time
 * only if the test file has mocked the client.
 */
export const api = vi.mocked(apiClient);

export const fried = method({ id: 11, name: '爆炒', price_adjust: '5' });
export const steamed = method({ id: 12, name: '清蒸', price_adjust: '0', is_default: true });
/**
 * Only the third dish has cooking methods, and it shares its price of 38 with the first, so a
 * price alone does not tell these two apart.
 */
export const menu = [
  dish({ id: 1, name: '宫保鸡丁', price: '38', is_recommend: true }),
  dish({ id: 2, name: '鱼香肉丝', price: '32', is_recommend: true }),
  dish({ id: 3, name: '清蒸鲈鱼', price: '38', is_recommend: true, has_cooking_method: true, cooking_methods: [fried, steamed] }),
];

export function renderScreen(props: Partial<OrderScreenProps> = {}) {
  // New spies for each render, so calls do not add up across renders.
  const handlers = { onBack: vi.fn(), onOrderSuccess: vi.fn(), onCheckout: vi.fn() };
  // props is spread last and wins over the defaults and the spies.
  const all: OrderScreenProps = { storeId: 1, storeName: '总店', tableName: 'A01', payMode: 'after_meal', sessionId: 101, ...handlers, ...props };
  const view = renderWithProviders(<OrderScreen {...all} />);
  // The handlers returned at the top level are the default spies; a handler passed in by the test
  // is found under props instead.
  return { ...view, ...handlers, props: all };
}

/** Taps a dish's tile: its name reads the dish, then its price (a cart line's starts with the dish too). */
export async function tapDish(name: string) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${name}.*￥`) }));
}

/**
 * A snapshot of the rows at call time, empty for an empty cart; call it again after a change.
 */
export function cartLines() {
  return screen.queryAllByTestId('cart-line').map((row) => ({
    text: row.textContent ?? '',
    quantity: within(row).getByTestId('cart-line-quantity').textContent,
  }));
}

export function sentRows() {
  return screen.queryAllByTestId('sent-row').map((row) => row.textContent ?? '');
}

/** The topmost open dialog with the given title (a confirmation carries its title twice). */
export async function dialogTitled(title: string) {
  const headings = await screen.findAllByText(title, { selector: '.ant-modal-title, .ant-modal-confirm-title' });
  // Matches come in document order, so the last heading belongs to the dialog added last.
  return headings[headings.length - 1].closest('.ant-modal') as HTMLElement;
}

/**
 * Looks the button up at once and throws if it is not there, so await the dialog first.
 */
export function press(container: HTMLElement, name: string) {
  fireEvent.click(within(container).getByRole('button', { name }));
}

export const emptySession: SessionDetail = detail([]);

/** The dialog that holds a text. */
export async function dialogContaining(text: string) {
  // Unlike dialogTitled, this needs the text to occur exactly once on the screen; several matches
  // reject.
  const node = await screen.findByText(text);
  return node.closest('.ant-modal') as HTMLElement;
}

/** Default answers before each test; mocks are cleared after it. */
export function installOrderScreenMocks() {
  // Registers hooks, so call installOrderScreenMocks at the top of a test file or in a describe
  // block, not inside a test. A test that needs another answer sets it before rendering.
  beforeEach(() => {
    api.getDishes.mockResolvedValue(menu);
    api.getSessionDetail.mockResolvedValue(emptySession);
    api.addOrderItems.mockResolvedValue({ order_id: 1 });
    api.printReceipt.mockResolvedValue({ print_log_id: 1, session_id: 101, receipt_type: 'customer', print_status: 'pending' });
    api.complimentaryDish.mockResolvedValue({ status: 'success' });
    api.changeItemPrice.mockResolvedValue({ status: 'success' });
    api.refundItem.mockResolvedValue({ status: 'success' });
  });

  afterEach(() => {
    vi.clearAllMocks();
    // The cache is a module object that outlives a render, so it is emptied between tests.
    menuCache.forget();
  });
}
