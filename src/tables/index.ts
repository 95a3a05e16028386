export { TableMapView } from './TableMapView';
export type { TableMapViewProps } from './TableMapView';
export { TableCard } from './TableCard';
export type { TableCardProps } from './TableCard';
export { OpenTableDialog } from './OpenTableDialog';
export type { OpenTableDialogProps } from './OpenTableDialog';
export { TableActionSheet } from './TableActionSheet';
export type { TableActionSheetProps } from './TableActionSheet';
export { ChangeTableBanner } from './ChangeTableBanner';
export type { ChangeTableBannerProps } from './ChangeTableBanner';
export { effectiveTableStatus, TableStatusStyle, tableStatusStyle, unknownStatusLook } from './tableStatus';
export type { KnownTableStatus, TableStatusLook } from './tableStatus';
export { tableCardContent } from './tableCardContent';
export type { TableCardContent, TableCardFooter } from './tableCardContent';
export { AREA_TABS, filterTables, matchesTableFilter } from './tableFilter';
export type { AreaFilter } from './tableFilter';
export { readTableMapPeriod, writeTableMapPeriod } from './autoRefresh';
export {
  routeTableTap,
  canCheckout,
  clearSessionId,
  openedTable,
  movedToTable,
  failureMessage,
} from './tableOperations';
export type { TableTapRoute } from './tableOperations';
export { changeTableWrite, clearTableWrite, openTableWrite, TABLE_WRITE_TEXTS } from './tableWrites';
export type { TableWriteOutcome } from './tableWrites';
