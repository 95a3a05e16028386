/*
 * Checks `toast` and `dialog` through the real providers, by what appears on the page. The toast
 * tests move a fake clock to either side of the 3000 ms limit. The dialog tests share the module's
 * state: the one that asks before the dialogs' code is loaded must run first, as the code stays
 * loaded afterwards.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test-support/render';
import { dialog, loadDialogs, toast } from './feedback';

describe('toasts', () => {
  beforeEach(() => {
    // The fake clock also runs along with real time, so the polling in `findByText` still moves
    // on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderWithProviders(<div />);
  });
  afterEach(() => {
    // Needs the toast holder still mounted: `destroy` throws once an unmount has cleared the
    // message api.
    act(() => toast.destroy());
    vi.useRealTimers();
  });

  const later = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it('closes a toast after three seconds; a loading toast stays until it is replaced', async () => {
    act(() => {
      toast.success('已保存');
      toast.loading('正在开台...', 'opentable');
    });
    expect(await screen.findByText('已保存')).toBeTruthy();
    await later(2500);
    expect(screen.queryByText('已保存')).not.toBeNull();
    // 2500 + 1500 = 4000 ms, past the limit; the loading toast outlives it because `open` sets no
    // timer for that type.
    await later(1500);
    await vi.waitFor(() => expect(screen.queryByText('已保存')).toBeNull());
    expect(screen.queryByText('正在开台...')).not.toBeNull();

    act(() => toast.success('开台成功', 'opentable'));
    expect(await screen.findByText('开台成功')).toBeTruthy();
    expect(screen.queryByText('正在开台...')).toBeNull();
    await later(3500);
    await vi.waitFor(() => expect(screen.queryByText('开台成功')).toBeNull());
  });

  it('gives a toast shown again under its key its own three seconds', async () => {
    act(() => toast.error('打印失败', 'print'));
    await later(2000);
    act(() => toast.error('打印仍然失败', 'print'));
    expect(await screen.findByText('打印仍然失败')).toBeTruthy();
    // The first toast's timer would have closed it by now.
    await later(1500);
    // 3500 ms after the first toast but 1500 after the second, whose timer is due at 5000; the
    // next step reaches 5500.
    expect(screen.queryByText('打印仍然失败')).not.toBeNull();
    await later(2000);
    await vi.waitFor(() => expect(screen.queryByText('打印仍然失败')).toBeNull());
  });
});

describe('confirmation dialogs', () => {
  afterEach(() => cleanup());

  it('opens the confirmations asked for before the dialogs came, in order, in the Chinese locale', async () => {
    renderWithProviders(<div />);
    // Both wait in `waiting` and share one fetch; the holder's effect opens them in the order they
    // were pushed.
    act(() => {
      dialog.confirm({ title: '确认退出' });
      dialog.confirm({ title: '确认换台' });
    });
    // The toolkit's own button texts come from the locale the providers set.
    const titles = await screen.findAllByText(/^确认(退出|换台)$/, { selector: '.ant-modal-confirm-title' });
    expect(titles.map((t) => t.textContent)).toEqual(['确认退出', '确认换台']);
    expect(screen.getAllByRole('button', { name: '取消' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '确定' })).toHaveLength(2);
  });

  it('opens a confirmation at once while the dialogs are mounted, and again after the providers are mounted anew', async () => {
    await loadDialogs();
    for (const title of ['确认退菜?', '确认设为赠送?']) {
      const view = renderWithProviders(<div />);
      act(() => dialog.confirm({ title }));
      // `getByText` does not wait, so the dialog must be there already. The second round needs
      // `modalApi` to point at the new holder, not the unmounted one.
      expect(screen.getByText(title, { selector: '.ant-modal-confirm-title' })).toBeInTheDocument();
      view.unmount();
    }
  });
});
