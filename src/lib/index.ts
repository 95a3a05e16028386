export { parseDecimal, parseAmount, toFixed2, roundHalfAway, shortNumber } from './money';
export { AUTO_REFRESH_OPTIONS, DEFAULT_REFRESH_SECONDS, parseAutoRefreshPeriod, autoRefreshLabel } from './autoRefresh';
export { readDateTime } from './dateTime';
export { isJsonObject } from './json';
