/*
 * Runs the header clock on fake time to show that it advances without a new render from outside.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../test-support/render';
import { ShellHeader } from './ShellHeader';

describe('ShellHeader', () => {
  it('moves the clock on by its own timer while nothing else redraws the shell', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      // Month 11 is December. Two seconds before midnight, so advancing 3 s turns minute, day and
      // year together: 12-31 23:59 becomes 01-01 00:00.
      vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 58));
      renderWithProviders(<ShellHeader storeName="Orvel餐厅" user={{ id: 1, username: 'admin', nickname: '管理员', position: '店长', role: 'manager' }} />);
      const clock = screen.getByTestId('shell-clock');
      // Date and time sit in adjacent spans, so their texts join without a space.
      expect(clock).toHaveTextContent('12-3123:59');
      act(() => vi.advanceTimersByTime(3000));
      expect(clock).toHaveTextContent('01-0100:00');
      act(() => vi.advanceTimersByTime(120_000));
      expect(clock).toHaveTextContent('01-0100:02');
    } finally {
      // In finally, so a failed expectation cannot leave the fake clock installed.
      vi.useRealTimers();
    }
  });
});
