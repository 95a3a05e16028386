/*
 * Checks the stored refresh period against the shared key-value store; the default must be read
 * first, since the write leaves "10" behind.
 */
import { describe, expect, it } from 'vitest';
import { kvStore } from '../platform';
import { readTableMapPeriod, writeTableMapPeriod } from './autoRefresh';

describe('persisted period', () => {
  it('reads 30 when the key is missing and the written text afterwards', () => {
    expect(readTableMapPeriod()).toBe(30);
    writeTableMapPeriod(10);
    expect(kvStore.getItem('tableMapAutoRefresh')).toBe('10');
    expect(readTableMapPeriod()).toBe(10);
  });
});
