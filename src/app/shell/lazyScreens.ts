import { lazy } from 'react';

// Each area's code is fetched the first time the area is opened (the charts of
// the statistics screen especially), never at start-up. The order screen and
// checkout, a waiter's next taps from the table map, are fetched ahead once
// the shell is idle (`prefetchServiceScreens`).
const loadOrderScreen = () => import('../../ordering/OrderScreen');
const loadCheckoutDialog = () => import('../../checkout/CheckoutDialog');
export const OrderScreen = lazy(() => loadOrderScreen().then((m) => ({ default: m.OrderScreen })));
export const CheckoutDialog = lazy(() => loadCheckoutDialog().then((m) => ({ default: m.CheckoutDialog })));

/**
 * Fetches the order screen's and checkout's code when the browser is next
 * idle, so a tap on "进入点餐" does not wait for it. Returns the cancel.
 */
export function prefetchServiceScreens(): () => void {
  const load = () => {
    // A failed fetch is tried again when the screen itself is opened.
    loadOrderScreen().catch(() => {});
    loadCheckoutDialog().catch(() => {});
  };
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(load, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(load, 1000);
  return () => window.clearTimeout(id);
}
export const BillsScreen = lazy(() => import('../../bills/BillsScreen').then((m) => ({ default: m.BillsScreen })));
export const StatisticsScreen = lazy(() =>
  import('../../stats/StatisticsScreen').then((m) => ({ default: m.StatisticsScreen })),
);
export const SettingsScreen = lazy(() =>
  import('../../printing/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
