/*
 * Drives the toast service through a rendered provider tree on a fake clock, checking when a toast
 * leaves the page. The service keeps its message instance and its closing timers at module level,
 * so each test mounts the providers first and clears every toast afterwards.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test-support/render';
import { toast } from './feedback';

describe('toasts', () => {
  beforeEach(() => {
    // The fake clock also creeps forward with real time, so the polling of `findByText` and
    // `waitFor` does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderWithProviders(<div />);
  });
  afterEach(() => {
    // Runs before the real timers return, so pending closing timers are cancelled on the clock
    // that made them.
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
    // 2500 + 1500 = 4000 ms, past the 3000 ms limit; the loading toast never got a timer.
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
    expect(screen.queryByText('打印仍然失败')).not.toBeNull();
    // The second toast opened at 2000 ms and is due at 5000: still there at 3500, gone by 5500.
    await later(2000);
    await vi.waitFor(() => expect(screen.queryByText('打印仍然失败')).toBeNull());
  });
});
