export { BillsScreen } from './BillsScreen';
