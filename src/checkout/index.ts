export { CheckoutDialog } from './CheckoutDialog';
export type { CheckoutDialogProps } from './CheckoutDialog';
