export { BillsScreen } from './BillsScreen';
export type { BillsScreenProps } from './BillsScreen';
export { BillDetailPanel } from './BillDetailPanel';
export type { BillDetailPanelProps } from './BillDetailPanel';
export { RefundDialog } from './RefundDialog';
export type { RefundDialogProps } from './RefundDialog';
export {
  BILLS_PAGE_SIZE,
  paymentMethodTag,
  billStatusTag,
  detailStatusTag,
  isRefundable,
  normaliseSearch,
  filterBills,
  formatBillTime,
  itemUnitPrice,
} from './billModel';
export type { TagLabel } from './billModel';
export {
  DEFAULT_REFUND_REASON,
  initialRefundState,
  boundedQuantity,
  selectAllQuantities,
  chosenItemCount,
  refundLines,
  reasonHeading,
} from './refundModel';
export type { RefundMode, RefundLine, RefundState, ChosenQuantities } from './refundModel';
export { reprintSuccessText, reprintFailureText } from './reprint';
export type { ReceiptType, ReprintSource } from './reprint';
