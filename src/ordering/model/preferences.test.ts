/*
 * Checks the order number text and the repeat-dish warning, including a label that already starts
 * with "已".
 */
import { describe, expect, it } from 'vitest';
import { lockWarning, orderNumber } from './preferences';

describe('orderNumber', () => {
  // `Date` months count from 0, so 4 gives "05" and 11 gives "12"; both null and undefined session
  // ids give "NEW".
  it.each([
    [new Date(2025, 4, 6, 23, 59), 101, '20250506101'],
    [new Date(2025, 11, 31, 0, 0), undefined, '20251231NEW'],
    [new Date(2025, 0, 1), null, '20250101NEW'],
  ])('%s %s', (date, sessionId, text) => {
    expect(orderNumber(date, sessionId)).toBe(text);
  });
});

describe('lockWarning', () => {
  it.each([
    ['已赠送', '该菜品已赠送，不可重复添加'],
    ['已打折', '该菜品已打折，不可重复添加'],
    ['赠送', '该菜品已赠送，不可重复添加'],
    ['8.8折', '该菜品已8.8折，不可重复添加'],
  ])('%s → %s', (label, text) => {
    expect(lockWarning(label)).toBe(text);
  });
});
