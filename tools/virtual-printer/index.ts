export { VirtualPrinter } from './server';
export type { ConnectionMode, PrintedTicket, PrinterFault, VirtualPrinterOptions } from './server';
export { parseEscPos, formatTranscript } from './escpos';
export type { Alignment, Cut, DrawerPulse, Transcript, TranscriptLine } from './escpos';
