// Placeholder until the checkout dialog lands.
export interface CheckoutDialogProps {
  open: boolean;
  /** The dining session to settle; none disables confirmation. */
  sessionId?: number | null;
  tableName?: string;
  onCancel: () => void;
  /** Called once the checkout is confirmed by the back office. */
  onSuccess: () => void;
}

export function CheckoutDialog(_props: CheckoutDialogProps) {
  return null;
}
