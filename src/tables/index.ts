export { TableMapView } from './TableMapView';
export { OpenTableDialog } from './OpenTableDialog';
export { TableActionSheet } from './TableActionSheet';
export { ChangeTableBanner } from './ChangeTableBanner';
export { routeTableTap, clearSessionId, openedTable, movedToTable } from './tableOperations';
export { changeTableWrite, clearTableWrite, openTableWrite } from './tableWrites';
