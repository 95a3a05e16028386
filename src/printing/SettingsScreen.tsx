// Placeholder until the printer settings screen lands.
export interface SettingsScreenProps {
  storeId: number;
  storeName: string;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  return <div>打印</div>;
}
