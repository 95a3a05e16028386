export { OrderScreen } from './OrderScreen';
export type { OrderScreenProps } from './OrderScreen';
