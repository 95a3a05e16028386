export { OrderScreen } from './OrderScreen';
export type { OrderScreenProps } from './OrderScreen';
export { prefetchMenu } from './menuCache';
