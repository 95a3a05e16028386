export { usePrintingLoops } from './usePrintingLoops';
export type { PrintingLoopsState } from './usePrintingLoops';
