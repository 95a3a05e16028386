import { describe, expect, it } from 'vitest';
import { kvStore, StorageKeys } from '../platform';
import { parseAutoRefreshPeriod, readAutoRefreshPeriod, writeAutoRefreshPeriod } from './autoRefresh';

describe('parseAutoRefreshPeriod', () => {
  it.each<[string | null | undefined, number]>([
    ['30', 30],
    ['15', 15],
    ['10', 10],
    ['0', 0],
    // nothing stored: the default
    ['', 30],
    [null, 30],
    [undefined, 30],
    // not a number: no timer
    ['abc', 0],
    [' ', 0],
    // the leading integer counts
    ['15秒', 15],
    ['15s', 15],
    // a number that is not one of the choices: the default, never a period the select cannot show
    ['20', 30],
    ['45', 30],
    ['-5', 30],
    ['5', 30],
  ])('%j → %i', (text, seconds) => {
    expect(parseAutoRefreshPeriod(text)).toBe(seconds);
  });
});

describe('persisted period', () => {
  it('keeps each screen apart and writes decimal text', () => {
    expect(readAutoRefreshPeriod(StorageKeys.tableMapAutoRefresh)).toBe(30);
    writeAutoRefreshPeriod(StorageKeys.tableMapAutoRefresh, 10);
    writeAutoRefreshPeriod(StorageKeys.printLogAutoRefresh, 0);
    expect(kvStore.getItem('tableMapAutoRefresh')).toBe('10');
    expect(kvStore.getItem('printLogAutoRefresh')).toBe('0');
    expect(readAutoRefreshPeriod(StorageKeys.tableMapAutoRefresh)).toBe(10);
    expect(readAutoRefreshPeriod(StorageKeys.printLogAutoRefresh)).toBe(0);
    expect(readAutoRefreshPeriod(StorageKeys.orderPageAutoRefresh)).toBe(30);
  });
});
