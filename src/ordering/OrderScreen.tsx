// Placeholder until the order screen lands.
export interface OrderScreenProps {
  storeId: number;
  storeName: string;
  tableName: string;
  payMode?: string;
  sessionId?: number | null;
  onBack: () => void;
  onOrderSuccess: () => void;
  onCheckout: () => void;
}

export function OrderScreen({ tableName, sessionId }: OrderScreenProps) {
  return <div>点餐: {tableName} #{sessionId ?? ''}</div>;
}
