/*
 * Checks the banner form of the unprinted notice against a mocked API client: its text, its two
 * ways to the log, its resend button and its absence when the list is empty.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test-support/render';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const api = vi.hoisted(() => ({ retryUnprinted: vi.fn() }));
vi.mock('../api', () => ({ apiClient: api }));

import { UnprintedNotice } from './UnprintedNotice';

afterEach(cleanup);

const unprinted = [{ print_station_id: 2, printer_name: '后厨打印机', station_type: 'kitchen', count: 2 }];

it('banner: the lines, a tap and "查看" to the log, "全部补打" once while busy; nothing when all printed', async () => {
  let answer: (value: { retried_count: number }) => void = () => {};
  // The answer is held back, which keeps the button busy during the second press.
  api.retryUnprinted.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const onShowLog = vi.fn();
  const { rerender } = renderWithProviders(
    <UnprintedNotice variant="banner" storeId={1} unprinted={unprinted} stations={[{ id: 2, is_online: false }]} onShowLog={onShowLog} />,
  );
  fireEvent.click(screen.getByRole('button', { name: '后厨打印机离线：2张单未打印' }));
  fireEvent.click(screen.getByRole('button', { name: '查看' }));
  expect(onShowLog).toHaveBeenCalledTimes(2);

  fireEvent.click(screen.getByRole('button', { name: '全部补打' }));
  // Found by pattern because the loading icon can add its own label to the button's name.
  fireEvent.click(screen.getByRole('button', { name: /全部补打/ }));
  answer({ retried_count: 2 });
  expect(await screen.findByText('已重新发送2张单，稍后打印')).toBeInTheDocument();
  expect(api.retryUnprinted).toHaveBeenCalledTimes(1);
  expect(api.retryUnprinted).toHaveBeenCalledWith(1);

  // An empty list makes the component return null.
  rerender(<UnprintedNotice variant="banner" storeId={1} unprinted={[]} stations={[]} onShowLog={onShowLog} />);
  await waitFor(() => expect(screen.queryByTestId('unprinted-banner')).toBeNull());
});
