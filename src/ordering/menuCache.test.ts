import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api';
import { dish } from './model/fixtures';
import { menuCache } from './menuCache';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiClient: { getDishes: vi.fn() },
}));
const getDishes = vi.mocked(apiClient.getDishes);

afterEach(() => {
  menuCache.forget();
  vi.clearAllMocks();
});

describe('menuCache', () => {
  it('keeps the last menu of a store, and gives the kept list again for an unchanged answer', async () => {
    expect(menuCache.known(1)).toBeNull();
    getDishes.mockResolvedValueOnce([dish({ id: 1, name: '宫保鸡丁' })]);
    const first = await menuCache.fetch(1);
    expect(menuCache.known(1)).toBe(first);
    expect(menuCache.known(2)).toBeNull();

    getDishes.mockResolvedValueOnce([dish({ id: 1, name: '宫保鸡丁' })]);
    expect(await menuCache.fetch(1)).toBe(first);

    const changed = [dish({ id: 1, name: '宫保鸡丁', price: '40' })];
    getDishes.mockResolvedValueOnce(changed);
    expect(await menuCache.fetch(1)).toBe(changed);
    expect(menuCache.known(1)).toBe(changed);
  });

  it('keeps the kept menu through a failed fetch; a failed prefetch is silent', async () => {
    getDishes.mockResolvedValueOnce([dish({ id: 1 })]);
    const kept = await menuCache.fetch(1);
    getDishes.mockRejectedValueOnce(new Error('网络错误'));
    await expect(menuCache.fetch(1)).rejects.toThrow('网络错误');
    getDishes.mockRejectedValueOnce(new Error('网络错误'));
    menuCache.prefetch(1);
    await vi.waitFor(() => expect(getDishes).toHaveBeenCalledTimes(3));
    expect(menuCache.known(1)).toBe(kept);
  });
});
