import { describe, expect, it } from 'vitest';
import { kvStore } from '../platform';
import { parseAutoRefreshPeriod, readTableMapPeriod, writeTableMapPeriod } from './autoRefresh';

describe('parseAutoRefreshPeriod', () => {
  it.each<[string | null | undefined, number]>([
    ['30', 30],
    ['15', 15],
    ['10', 10],
    ['0', 0],
    ['', 30],
    [null, 30],
    [undefined, 30],
    ['abc', 0],
    ['15秒', 15],
    ['-5', 0],
    [' ', 0],
  ])('%j → %i', (text, seconds) => {
    expect(parseAutoRefreshPeriod(text)).toBe(seconds);
  });
});

describe('persisted period', () => {
  it('reads 30 when the key is missing and the written text afterwards', () => {
    expect(readTableMapPeriod()).toBe(30);
    writeTableMapPeriod(10);
    expect(kvStore.getItem('tableMapAutoRefresh')).toBe('10');
    expect(readTableMapPeriod()).toBe(10);
  });
});
