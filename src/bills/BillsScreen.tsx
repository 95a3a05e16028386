// Placeholder until the bills screen lands.
export interface BillsScreenProps {
  storeId: number;
  storeName: string;
}

export function BillsScreen(_props: BillsScreenProps) {
  return <div>账单</div>;
}
