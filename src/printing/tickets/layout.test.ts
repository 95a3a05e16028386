/*
 * Pins the column arithmetic of the ticket layout with tables of inputs and exact results, down to
 * the number of padding spaces. Double-width characters matter most here, since padding is
 * computed from printed columns and not from text length.
 */
import { describe, expect, it } from 'vitest';
import { centerText, columnsForPaper, displayWidth, justifyLine } from './layout';

// Matching is exact: "58" and " 58mm" are not the narrow paper and get 48.
describe('columnsForPaper', () => {
  it.each([
    ['58mm', 32],
    ['80mm', 48],
    ['76mm', 48],
    ['58', 48],
    [' 58mm', 48],
    [undefined, 48],
    [null, 48],
  ])('%s gives %i columns', (paper, columns) => {
    expect(columnsForPaper(paper)).toBe(columns);
  });
});

describe('displayWidth', () => {
  it.each([
    ['', 0],
    ['abc 12~', 7],
    ['宫保鸡丁', 8],
    ['【新单】', 8],
    ['x2元', 4],
    ['é', 2], // above 127: two columns
    ['😀', 4], // two code units outside the basic plane
  ])('%j is %i columns wide', (text, width) => {
    expect(displayWidth(text)).toBe(width);
  });
});

// "谢谢惠顾 欢迎再来" is 17 columns wide, so (32 - 17) / 2 = 7.5 gives 7 spaces.
describe('centerText', () => {
  it.each([
    ['【新单】', 32, '            【新单】'],
    ['谢谢惠顾 欢迎再来', 32, '       谢谢惠顾 欢迎再来'],
    ['abc', 6, ' abc'], // rounds the pad down, appends nothing
    ['toolongtext', 4, 'toolongtext'],
    ['', 4, '  '],
  ])('%j in %i columns', (text, width, expected) => {
    expect(centerText(text, width)).toBe(expected);
  });
});

// "品名" takes 4 columns and the right text 12, which leaves 32 - 4 - 12 = 16 spaces.
describe('justifyLine', () => {
  it.each([
    ['品名', '数量    金额', 32, '品名                数量    金额'],
    ['x1', '38.00元', 12, 'x1   38.00元'],
    ['abcd', 'efgh', 8, 'abcd efgh'], // exactly filling: still one space
    ['abcdef', 'ghij', 8, 'abcdef ghij'], // exceeding: one space, longer line
    ['', '', 3, '   '],
  ])('%j … %j in %i columns', (left, right, width, expected) => {
    expect(justifyLine(left, right, width)).toBe(expected);
  });
});
