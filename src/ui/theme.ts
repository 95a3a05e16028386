import type { GlobalToken, ThemeConfig } from 'antd';

/** Smallest side, in CSS pixels, of anything a finger taps (Apple HIG 44 pt). */
export const TOUCH_TARGET = 44;

/**
 * The toolkit's own font list with the usual Chinese system fonts put in
 * before the generic family (macOS and iPadOS, Windows, Android and Linux
 * builds). Without them each Chinese character is looked up in the
 * system's fallback fonts as text is laid out: a screenful of new dish
 * names then takes about half as long again to lay out.
 */
const FONT_FAMILY = [
  '-apple-system',
  'BlinkMacSystemFont',
  "'Segoe UI'",
  'Roboto',
  "'Helvetica Neue'",
  'Arial',
  "'PingFang SC'",
  "'Hiragino Sans GB'",
  "'Microsoft YaHei'",
  "'Noto Sans CJK SC'",
  "'Source Han Sans SC'",
  "'WenQuanYi Micro Hei'",
  "'Noto Sans'",
  'sans-serif',
  "'Apple Color Emoji'",
  "'Segoe UI Emoji'",
  "'Segoe UI Symbol'",
  "'Noto Color Emoji'",
].join(', ');

/**
 * The toolkit's theme: the brand colour, corner radius and font list, on every
 * device. Its colours are the toolkit's, a shade darker where the toolkit's own
 * falls short of 4.5:1 for text (3:1 for large text and the parts of controls)
 * on white and on the light tints the screens use: the brand blue and the
 * links, the error red, the grey of captions and hints and of placeholders.
 */
export const theme: ThemeConfig = {
  token: {
    colorPrimary: '#1668dc',
    colorInfo: '#1668dc',
    colorLink: '#1668dc',
    colorError: '#cf1322',
    // Hover darkens instead of lightening, so a control keeps its contrast
    // under the pointer (and after a tap on a touch screen, where hover stays).
    colorPrimaryHover: '#0958d9',
    colorLinkHover: '#0958d9',
    colorErrorHover: '#a8071a',
    colorTextTertiary: 'rgba(0, 0, 0, 0.6)',
    colorTextDescription: 'rgba(0, 0, 0, 0.6)',
    colorTextPlaceholder: 'rgba(0, 0, 0, 0.56)',
    borderRadius: 8,
    fontFamily: FONT_FAMILY,
  },
  components: {
    // A tag's text on its own tint: the toolkit's text shade of these colours
    // is too light on their tint, so the next darker one of the same hue.
    Tag: {
      green7: '#237804',
      cyan7: '#006d75',
      orange7: '#ad4e00',
      gold7: '#874d00',
      volcano7: '#ad2102',
      colorSuccess: '#237804',
      colorWarning: '#874d00',
    },
  },
};

/**
 * The theme on a touch screen: every control of the toolkit, small ones
 * included, is at least a fingertip high, and square icon buttons as wide.
 * Switches and segmented choices have their own heights.
 */
export const touchTheme: ThemeConfig = {
  token: {
    ...theme.token,
    controlHeight: TOUCH_TARGET,
    controlHeightSM: TOUCH_TARGET,
    controlHeightLG: 52,
  },
  components: {
    ...theme.components,
    // The track's 2 px padding goes round the items: 48 high leaves them 44.
    Segmented: { controlHeight: TOUCH_TARGET + 4, controlHeightSM: TOUCH_TARGET + 4, controlHeightLG: 56 },
    // Rows of a select's menu a finger can pick.
    Select: { optionHeight: TOUCH_TARGET, optionPadding: '11px 12px' },
    // Tabs a fingertip wide as well as high, a little closer together.
    Tabs: { horizontalItemPadding: '11px 12px', horizontalItemGutter: 8 },
    Switch: { trackHeight: 32, trackMinWidth: 64, handleSize: 28, innerMaxMargin: 34, innerMinMargin: 12 },
  },
};

/**
 * The table map's colours by a card's status: its badge (white text on it, at
 * least 4.5:1), its border and its background. A status the terminal does not
 * know has the badge of a table waiting to be cleared.
 */
export const tableStatusColours = {
  available: { badge: '#047857', border: '#a7f3d0', background: '#ffffff' },
  occupied: { badge: '#dc2626', border: '#fecaca', background: '#ffffff' },
  reserved: { badge: '#b45309', border: '#fde68a', background: '#ffffff' },
  cleaning: { badge: '#c2410c', border: '#fed7aa', background: '#fff7ed' },
  unknown: { badge: '#c2410c', border: '#e5e7eb', background: '#ffffff' },
} as const;

export type TableStatusTone = keyof typeof tableStatusColours;

/** The statistics charts' colours: the charts take their colours as props, not from a stylesheet. */
export const chartColours = {
  /** Category slices and their legend dots take these in turn, starting again after the fifth. */
  palette: ['#0088FE', '#00C49F', '#FFBB28', '#FF8042', '#8884d8'],
  /** The revenue curve, its markers and the best sellers' bars. */
  primary: '#1677ff',
  /** The ring round each marker of the curve. */
  markerRing: '#fff',
  /** The count written at the end of each bar. */
  countLabel: '#64748b',
} as const;

/** The palette's colour of the `index`-th entry of a chart. */
export function chartPaletteColour(index: number): string {
  return chartColours.palette[index % chartColours.palette.length];
}

/**
 * The theme's colours as CSS variables on the page's root, for the areas'
 * stylesheets (`color: var(--pos-text-secondary)`), so a colour of the theme
 * is written once, here, and follows the toolkit's tokens.
 */
export function themeVariables(token: GlobalToken): Record<string, string> {
  return {
    '--pos-primary': token.colorPrimary,
    '--pos-primary-bg': token.colorPrimaryBg,
    '--pos-text-secondary': token.colorTextDescription,
    '--pos-text-tertiary': token.colorTextTertiary,
    '--pos-text-quaternary': token.colorTextQuaternary,
    '--pos-border-secondary': token.colorBorderSecondary,
    '--pos-bg-layout': token.colorBgLayout,
    '--pos-fill-alter': token.colorFillAlter,
    '--pos-bg-elevated': token.colorBgElevated,
    '--pos-bg-container': token.colorBgContainer,
    '--pos-text-light-solid': token.colorTextLightSolid,
    '--pos-success': token.colorSuccess,
    '--pos-success-text': token.green8,
    '--pos-error': token.colorError,
    '--pos-error-text': token.red7,
    '--pos-warning-text': token.orange8,
    // Amounts and price cuts: the toolkit's strong red, dark enough for text.
    '--pos-price': token.red7,
    ...Object.fromEntries(
      Object.entries(tableStatusColours).flatMap(([tone, c]) => [
        [`--pos-table-${tone}-badge`, c.badge],
        [`--pos-table-${tone}-border`, c.border],
        [`--pos-table-${tone}-bg`, c.background],
      ]),
    ),
  };
}
