import { whenIdle } from '../../platform';
import { lazyView } from '../../ui';

// Each area's code is fetched the first time the area is opened (the charts of
// the statistics screen especially), never at start-up. The order screen and
// checkout, a waiter's next taps from the table map, and the bills and
// printing screens of the rail are fetched ahead once the shell is idle
// (`prefetchServiceScreens`), so that a tap on the rail of a slow tablet does
// not wait for their code. Once fetched, a screen is drawn directly rather
// than through a suspending `lazy` (see `lazyView`).
//
// Every screen is imported here, and only here, from its own module rather
// than its area's index: the shell imports the tables' and printing's indexes
// statically, so a screen reached through one of them would land in the
// shell's own chunk.
const orderScreen = lazyView(() => import('../../ordering/OrderScreen').then((m) => m.OrderScreen));
const checkoutDialog = lazyView(() => import('../../checkout/CheckoutDialog').then((m) => m.CheckoutDialog));
const billsScreen = lazyView(() => import('../../bills/BillsScreen').then((m) => m.BillsScreen));
const statisticsScreen = lazyView(() => import('../../stats/StatisticsScreen').then((m) => m.StatisticsScreen));
const settingsScreen = lazyView(() => import('../../printing/SettingsScreen').then((m) => m.SettingsScreen));
export const OrderScreen = orderScreen.View;
export const CheckoutDialog = checkoutDialog.View;
export const BillsScreen = billsScreen.View;
export const StatisticsScreen = statisticsScreen.View;
export const SettingsScreen = settingsScreen.View;

/**
 * Fetches the order screen's and checkout's code, and the store's menu, when
 * the browser is next idle, so a tap on "进入点餐" waits for neither; the
 * bills and printing screens' code too. Returns the cancel.
 */
export function prefetchServiceScreens(storeId: number | null): () => void {
  const load = () => {
    // A failed fetch is tried again when the screen itself is opened.
    orderScreen.load().catch(() => {});
    checkoutDialog.load().catch(() => {});
    billsScreen.load().catch(() => {});
    settingsScreen.load().catch(() => {});
    if (storeId) import('../../ordering/menuCache').then((m) => m.prefetchMenu(storeId), () => {});
  };
  return whenIdle(load, { timeoutMs: 3000, fallbackMs: 1000 });
}
