/*
 * Guards the readability of the theme's colours and the table status palette. The toolkit first
 * resolves each theme into its full set of tokens, so shades it derives are measured along with
 * those set by hand. Both themes go through the same checks, so a colour changed for touch screens
 * alone is caught too.
 */
import { theme as antTheme } from 'antd';
import type { GlobalToken } from 'antd';
import { describe, expect, it } from 'vitest';
import { contrast } from '../../test-support/contrast';
import { tableStatusColours, theme, themeVariables, touchTheme } from './theme';

// Text of the theme's colours against what it is written on: at least 4.5:1
// (WCAG 2.1 AA for text of normal size), measured as WCAG measures it.

const WHITE = '#ffffff';
/** The shell's page background and the toolkit's table header and row hover. */
const GREYS = ['#f5f7fa', '#fafafa'];

describe.each([
  ['desk', theme],
  ['touch', touchTheme],
])('the %s theme', (_name, config) => {
  const token = antTheme.getDesignToken(config) as GlobalToken;
  // The Tag component's own overrides, which win over the global tokens in the tag checks below.
  const tag = (config.components?.Tag ?? {}) as Partial<GlobalToken>;

  it.each([
    ['secondary text', 'colorTextSecondary'],
    ['captions and hints', 'colorTextDescription'],
    ['tertiary text', 'colorTextTertiary'],
    ['placeholders', 'colorTextPlaceholder'],
    ['the brand colour', 'colorPrimary'],
    ['links', 'colorLink'],
    ['links under the pointer', 'colorLinkHover'],
    ['errors and refunds', 'colorError'],
  ] as const)('%s on white and the light greys', (_what, key) => {
    // Translucent greys depend on what lies under them: black at 0.6 on white becomes 102 per
    // channel, about 5.74:1, and a little less on the greys.
    for (const background of [WHITE, ...GREYS]) expect(contrast(token[key], background), `${key} on ${background}`).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['a primary button', 'colorPrimary'],
    ['a primary button under the pointer', 'colorPrimaryHover'],
    ['a danger button', 'colorError'],
  ] as const)('white text on %s', (_what, key) => {
    expect(contrast(WHITE, token[key])).toBeGreaterThanOrEqual(4.5);
  });

  it('the brand colour on its own tint (the rail, the selected tab)', () => {
    // The theme does not set `colorPrimaryBg`; the toolkit derives it from the brand colour, so
    // changing that blue moves both sides of this ratio.
    expect(contrast(token.colorPrimary, token.colorPrimaryBg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['blue', 'green', 'gold', 'cyan', 'orange', 'purple', 'red', 'volcano'] as const)('a %s tag on its tint', (colour) => {
    // Green, gold, cyan, orange and volcano have a darker override; blue, purple and red fall back
    // to the global shade.
    const text = tag[`${colour}7`] ?? token[`${colour}7`];
    expect(contrast(text, token[`${colour}1`])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['success', 'colorSuccess', 'colorSuccessBg'],
    ['warning', 'colorWarning', 'colorWarningBg'],
    ['error', 'colorError', 'colorErrorBg'],
    ['processing', 'colorInfo', 'colorInfoBg'],
  ] as const)('a %s tag on its tint', (_status, text, background) => {
    // Only success and warning are overridden for tags; error and processing use the global
    // `colorError` and `colorInfo`.
    expect(contrast(tag[text] ?? token[text], token[background])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('table status colours', () => {
  // `unknown` is set apart because it shares its badge with `cleaning` and would spoil the count
  // of distinct colours.
  const { unknown, ...known } = tableStatusColours;

  it.each(Object.entries(tableStatusColours))('the white text of the %s badge is at least 4.5:1', (_tone, colours) => {
    expect(contrast(WHITE, colours.badge)).toBeGreaterThanOrEqual(4.5);
  });

  it('tells the known statuses apart, and gives an unknown one the badge of a table waiting to be cleared', () => {
    expect(new Set(Object.values(known).map((c) => c.badge)).size).toBe(4);
    expect(unknown.badge).toBe(tableStatusColours.cleaning.badge);
  });

  it('reach the stylesheets as variables', () => {
    const variables = themeVariables(antTheme.getDesignToken(theme) as GlobalToken);
    // One sample of each suffix, from three different statuses; `background` is shortened to `bg`
    // in the variable's name.
    expect(variables).toMatchObject({ '--pos-table-reserved-badge': '#b45309', '--pos-table-cleaning-bg': '#fff7ed', '--pos-table-unknown-border': '#e5e7eb' });
  });
});
