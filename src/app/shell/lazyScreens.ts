import { lazy } from 'react';

// Each area's code is fetched the first time the area is opened (the charts of
// the statistics screen especially), never at start-up.
export const OrderScreen = lazy(() => import('../../ordering/OrderScreen').then((m) => ({ default: m.OrderScreen })));
export const CheckoutDialog = lazy(() =>
  import('../../checkout/CheckoutDialog').then((m) => ({ default: m.CheckoutDialog })),
);
export const BillsScreen = lazy(() => import('../../bills/BillsScreen').then((m) => ({ default: m.BillsScreen })));
export const StatisticsScreen = lazy(() =>
  import('../../stats/StatisticsScreen').then((m) => ({ default: m.StatisticsScreen })),
);
export const SettingsScreen = lazy(() =>
  import('../../printing/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
