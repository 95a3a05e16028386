export { OrderScreen } from './OrderScreen';
export { prefetchMenu } from './menuCache';
