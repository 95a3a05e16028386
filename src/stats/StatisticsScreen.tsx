// Placeholder until the statistics dashboard lands.
export interface StatisticsScreenProps {
  storeId: number;
}

export function StatisticsScreen(_props: StatisticsScreenProps) {
  return <div>统计</div>;
}
