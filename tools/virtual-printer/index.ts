export { VirtualPrinter } from './server';
export type { ConnectionMode, PrintedTicket, VirtualPrinterOptions } from './server';
export { parseEscPos, formatTranscript } from './escpos';
export type { Alignment, Cut, Transcript, TranscriptLine } from './escpos';
