/*
 * Checks the two ticket stylesheets as a CSS parser reads them, not as source text. Each sheet is
 * parsed once through a temporary style element; its selectors are then compared as a full ordered
 * list, and its declarations rule by rule against the tables below. A new, removed, renamed or
 * moved rule in the stylesheet therefore needs the same change in its table. A last check works on
 * the raw string, to keep the two sheets apart.
 */
import { describe, expect, it } from 'vitest';
import { testTicketStylesheet, ticketStylesheet } from './stylesheet';

function rulesOf(css: string): CSSStyleRule[] {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  const rules = Array.from(style.sheet!.cssRules) as CSSStyleRule[];
  style.remove();
  return rules;
}

/**
 * Colours read back from a parsed rule come in rgb form, so #e53e3e is expected as e5 = 229, 3e =
 * 62, 3e = 62.
 */
const RED = 'rgb(229, 62, 62)';
const ROW = { display: 'flex', 'justify-content': 'space-between' };
/**
 * The trailing space in these prefixes is the descendant combinator; without it the selectors
 * would name one element carrying both classes.
 */
const K = '.kitchen-ticket ';
const C = '.customer-ticket ';
const T = '.test-ticket ';

/**
 * Maps a CSS property name to the value the parser gives back for it, which can differ in spelling
 * from the source: single quotes around a font name become double quotes.
 */
type Expected = Record<string, string>;

/**
 * The order follows the stylesheet: base, kitchen, then receipt rules. Shorthands are checked
 * through their longhands, so "margin: 2px 0 4px" on .shop-sub appears as margin-top 2px and
 * margin-bottom 4px. A property that is not listed is not compared, for example the zero side
 * margins or the tables' "border: none". A selector group joined by a comma is a single rule and
 * so a single entry.
 */
const ticketRules: [string, Expected][] = [
  ['.ticket', { width: '280px', 'font-family': '"Courier New", "Monaco", monospace', 'font-size': '12px', 'line-height': '1.4', 'padding-top': '8px', 'padding-bottom': '8px', 'padding-left': '4px', 'padding-right': '4px', color: 'rgb(0, 0, 0)' }],
  ['.divider', { 'border-top-width': '1px', 'border-top-style': 'dashed', 'margin-top': '6px', 'margin-bottom': '6px' }],
  ['.double-divider', { 'border-top-width': '2px', 'border-top-style': 'solid', 'margin-top': '6px', 'margin-bottom': '6px' }],
  [K + '.type-badge', { 'text-align': 'center', 'font-size': '18px', 'font-weight': 'bold', 'margin-top': '4px', 'margin-bottom': '4px' }],
  [K + '.table-line', { ...ROW, 'margin-top': '4px', 'margin-bottom': '4px' }],
  [K + '.dish-line', { ...ROW, 'font-size': '24px', 'font-weight': 'bold', 'margin-top': '8px', 'margin-bottom': '8px' }],
  [K + '.spec', { color: 'rgb(51, 51, 51)', 'padding-left': '8px' }],
  [K + '.addon', { color: 'rgb(51, 51, 51)', 'padding-left': '16px', 'font-size': '11px' }],
  [K + '.remark-box', { 'margin-top': '6px', 'padding-top': '4px', 'padding-left': '8px', 'border-top-style': 'dashed', 'border-left-width': '1px', 'text-align': 'center' }],
  [K + '.remark-title', { 'font-weight': 'bold' }],
  [K + '.time', { 'text-align': 'center', color: 'rgb(85, 85, 85)', 'font-size': '10px' }],
  [K + '.order-no', { color: 'rgb(85, 85, 85)', 'font-size': '10px' }],
  [K + '.comp-tag', { color: RED, 'font-size': '12px' }],
  [K + '.price-info', { 'font-size': '10px', 'margin-top': '2px', 'margin-bottom': '2px', color: 'rgb(85, 85, 85)' }],
  [K + '.current-price', { color: RED, 'font-weight': 'bold' }],
  [K + '.original-price', { 'text-decoration': 'line-through', color: 'rgb(153, 153, 153)', 'margin-left': '4px' }],
  [K + '.discount-tag', { color: RED, 'font-weight': 'bold', 'margin-left': '2px' }],
  [K + '.print-mark', { 'text-align': 'center', 'font-weight': 'bold', 'margin-top': '2px' }],
  [K + '.refund-amount', { 'font-size': '14px', 'font-weight': 'bold', 'margin-top': '4px' }],
  [C + '.shop-name', { 'text-align': 'center', 'font-size': '32px', 'font-weight': 'bold', 'letter-spacing': '2px', 'margin-bottom': '4px' }],
  [C + '.shop-gap', { height: '8px' }],
  [C + '.shop-sub', { 'text-align': 'center', 'font-size': '11px', color: 'rgb(85, 85, 85)', 'margin-top': '2px', 'margin-bottom': '4px' }],
  [C + '.info-table', { width: '100%', 'border-collapse': 'collapse', 'font-size': '11px', 'margin-top': '4px', 'margin-bottom': '4px' }],
  [C + '.info-table td', { 'padding-top': '1px', 'padding-bottom': '1px', 'vertical-align': 'top' }],
  [`${C}.info-table td:nth-child(1), ${C}.info-table td:nth-child(3)`, { color: 'rgb(85, 85, 85)', width: '36px', 'white-space': 'nowrap' }],
  [C + '.items-table', { width: '100%', 'border-collapse': 'collapse', 'font-size': '11px' }],
  [C + '.items-table th', { 'text-align': 'left', 'font-weight': 'normal', color: 'rgb(85, 85, 85)', 'border-bottom-style': 'dashed', 'border-bottom-width': '1px', 'padding-top': '2px', 'font-size': '10px' }],
  [C + '.items-table th.col-qty', { 'text-align': 'center', width: '32px' }],
  [C + '.items-table th.col-amount', { 'text-align': 'right', width: '64px' }],
  [C + '.items-table td', { 'padding-top': '2px', 'padding-bottom': '2px', 'vertical-align': 'top' }],
  [C + '.items-table td.col-qty', { 'text-align': 'center' }],
  [C + '.items-table td.col-amount', { 'text-align': 'right', 'white-space': 'normal', 'line-height': '1.4' }],
  [C + '.items-table .addon-row td', { color: 'rgb(102, 102, 102)', 'font-size': '10px' }],
  [C + '.summary-row', { ...ROW, 'margin-top': '2px', 'font-size': '11px' }],
  [C + '.summary-row.bold', { 'font-weight': 'bold' }],
  [C + '.total-row', { ...ROW, 'font-size': '14px', 'font-weight': 'bold', 'margin-top': '3px', 'margin-bottom': '3px' }],
  [C + '.pay-title', { 'font-size': '11px', 'margin-top': '2px', color: 'rgb(51, 51, 51)' }],
  [C + '.pay-line', { ...ROW, 'padding-left': '8px', color: 'rgb(51, 51, 51)', 'font-size': '11px' }],
  [C + '.time-line', { color: 'rgb(102, 102, 102)', 'font-size': '10px' }],
  [C + '.footer', { 'text-align': 'center', 'margin-top': '8px', color: 'rgb(85, 85, 85)', 'font-size': '12px', 'letter-spacing': '1px' }],
  [C + '.qr-section', { 'text-align': 'center', 'margin-top': '6px', 'margin-bottom': '6px' }],
  [C + '.qr-hint', { 'font-size': '10px', color: 'rgb(85, 85, 85)', 'margin-bottom': '4px' }],
  [C + '.comp-tag', { color: RED, 'font-weight': 'bold' }],
  [C + '.original-price', { 'text-decoration': 'line-through', color: 'rgb(153, 153, 153)', 'font-size': '10px' }],
  [C + '.discount-detail', { 'font-size': '10px', color: 'rgb(102, 102, 102)' }],
  [C + '.print-mark', { 'text-align': 'center', 'font-weight': 'bold', 'margin-top': '2px' }],
];

/**
 * Kept as a separate table because this sheet is parsed alone, without the base rules it follows
 * in a test ticket's document.
 */
const testRules: [string, Expected][] = [
  [T + '.test-header', { 'text-align': 'center', 'font-size': '20px', 'font-weight': 'bold', 'letter-spacing': '4px', 'margin-top': '8px' }],
  [T + '.test-info', { 'margin-top': '8px', 'margin-bottom': '8px' }],
  [T + '.test-row', { ...ROW, 'margin-top': '3px', 'margin-bottom': '3px' }],
  [T + '.test-label', { color: 'rgb(136, 136, 136)', 'margin-right': '8px' }],
  [T + '.test-check', { 'margin-top': '8px', 'margin-bottom': '8px' }],
  [T + '.check-row', { 'font-size': '14px', 'margin-top': '4px' }],
  [T + '.test-footer', { 'text-align': 'center', color: 'rgb(136, 136, 136)', 'font-size': '11px', 'margin-top': '4px' }],
];

describe.each([
  ['ticketStylesheet', ticketStylesheet, ticketRules],
  ['testTicketStylesheet', testTicketStylesheet, testRules],
])('%s', (_name, css, expected) => {
  // Runs while the tests are being collected, so a DOM must already exist then. The tests of one
  // sheet share this array and only read it.
  const rules = rulesOf(css);

  // Comparing the whole list catches additions and omissions as well as order, which decides
  // between rules of equal specificity. A rule the parser rejects is missing from the left side
  // and fails here too.
  it('holds exactly the rules of the ticket tables, in order', () => {
    expect(rules.map((rule) => rule.selectorText)).toEqual(expected.map(([selector]) => selector));
  });

  it.each(expected)('%s', (selector, properties) => {
    // If the selector is missing, find gives undefined and reading its style on the next line
    // throws, which fails this case as well.
    const rule = rules.find((r) => r.selectorText === selector)!;
    // Reads back just the expected names, so both objects have the same keys. An undeclared
    // property, or one whose value the parser dropped, reads as an empty string and shows up as a
    // difference.
    const actual = Object.fromEntries(Object.keys(properties).map((name) => [name, rule.style.getPropertyValue(name)]));
    expect(actual).toEqual(properties);
  });
});

// The reprint of a test ticket joins both sheets itself, so these rules would otherwise be carried
// by other tickets and appear twice in that one.
it('keeps the test ticket rules out of the common stylesheet', () => {
  expect(ticketStylesheet).not.toContain('.test-ticket');
});
