// Services every screen shares, below the areas and the shell: toasts,
// confirmation dialogs, the toolkit set-up (locale, theme, touch sizes) they
// render in, the pointer and hover queries and the window's width.
export { toast, dialog, loadDialogs } from './feedback';
export { AppProviders } from './providers';
export { theme, touchTheme, themeVariables, chartColours, chartPaletteColour, TOUCH_TARGET } from './theme';
export type { TableStatusTone } from './theme';
export { CellButton, CellTag } from './TableCells';
export type { CellButtonProps } from './TableCells';
export { PaymentMethodIcon } from './PaymentMethodIcon';
export { forgetFailedViews, lazyView } from './lazyView';
export type { LazyView } from './lazyView';
export { useMediaQuery, TOUCH_QUERY, HOVER_QUERY } from './media';
export { useWindowWidth } from './windowWidth';
export { AutoRefreshSelect, useAutoRefreshPeriod } from './AutoRefreshSelect';
