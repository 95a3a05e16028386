// The printer's real-time status (ESC/POS DLE EOT), asked after each network
// ticket and with each ping, and what the host makes of the answer.
import net from 'node:net';

/** How the host asks for status: `auto` after every ticket and ping, `off` never (today's rule alone). */
export type StatusMode = 'auto' | 'off';
export const STATUS_MODES: readonly StatusMode[] = ['auto', 'off'];

/** A state in which a printer prints nothing. */
export type PrinterFault = 'paper_end' | 'cover_open' | 'error' | 'no_response';

/** The failure text of a ticket the printer did not print, by its fault. */
export const FAULT_TEXTS: Record<PrinterFault, string> = {
  paper_end: '打印机缺纸',
  cover_open: '打印机盖未关',
  error: '打印机故障',
  no_response: '打印机无响应',
};

/** What a ping reports of a printer's state; absent when the printer never answers status. */
export type PrinterState = 'ready' | PrinterFault;

/**
 * DLE EOT 2 (offline cause: cover open, stopped at paper end, error) and DLE
 * EOT 4 (paper roll sensor). Real-time: the printer answers one byte to each
 * as it reads them, prints nothing, and answers even while offline.
 */
export const STATUS_QUERY = Buffer.from([0x10, 0x04, 0x02, 0x10, 0x04, 0x04]);
const ANSWERS = 2;

/** A status byte has bits 1 and 4 set and bits 0 and 7 clear; anything else is not an answer. */
export function isStatusByte(byte: number): boolean {
  return (byte & 0x93) === 0x12;
}

/** The fault the two answers tell, cover first (an open cover also stops the paper), or null when ready. */
export function faultOf(offlineCause: number, paperSensor: number): PrinterFault | null {
  if (offlineCause & 0x04) return 'cover_open';
  if (offlineCause & 0x20 || (paperSensor & 0x60) === 0x60) return 'paper_end';
  if (offlineCause & 0x40) return 'error';
  return null;
}

/** Collects the answers to STATUS_QUERY from what a printer sends back. */
export class StatusReader {
  private readonly answers: number[] = [];

  /** Takes bytes from the printer; true once both answers are in. */
  push(chunk: Buffer): boolean {
    for (const byte of chunk) if (this.answers.length < ANSWERS && isStatusByte(byte)) this.answers.push(byte);
    return this.complete;
  }

  get complete(): boolean {
    return this.answers.length === ANSWERS;
  }

  /** The fault, or null when ready; only once complete. */
  fault(): PrinterFault | null {
    return faultOf(this.answers[0], this.answers[1]);
  }
}

/**
 * The printers (by "ip:port") that have answered status while this host runs:
 * only such a printer's silence means it is not working. One that never
 * answered keeps the rule of a printer without status.
 */
export class StatusBook {
  private readonly answered = new Set<string>();

  has(ip: string, port: number): boolean {
    return this.answered.has(`${ip}:${port}`);
  }

  remember(ip: string, port: number): void {
    this.answered.add(`${ip}:${port}`);
  }
}

/** A failed network ticket, with whether it may be sent again once the printer is back. */
export type PrintFailureKind =
  /** Refused, unreachable, no connection, or the printer took no bytes in time: nothing printed. */
  | 'unreachable'
  /** The printer said it cannot print (paper, cover, error) or, having answered before, went silent. */
  | 'status'
  /** The connection broke part-way: the printer may hold part of the ticket. */
  | 'interrupted';

export class PrintFailure extends Error {
  constructor(
    message: string,
    readonly kind: PrintFailureKind,
  ) {
    super(message);
  }
}

/**
 * Connects, asks for status and answers what the printer said: `online` when
 * the connection opened; `state` when it answered, 'no_response' when a
 * printer that answered before stays silent, absent for one that never did.
 */
export function probeStatus(
  ip: string,
  port: number,
  connectTimeoutMs: number,
  answerTimeoutMs: number,
  book: StatusBook,
): Promise<{ online: boolean; state?: PrinterState }> {
  return new Promise((resolve) => {
    const reader = new StatusReader();
    const socket = net.connect({ host: ip, port });
    let timer: NodeJS.Timeout;
    const done = (result: { online: boolean; state?: PrinterState }) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    timer = setTimeout(() => done({ online: false }), connectTimeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      timer = setTimeout(() => done(book.has(ip, port) ? { online: true, state: 'no_response' } : { online: true }), answerTimeoutMs);
      socket.write(STATUS_QUERY);
    });
    socket.on('data', (chunk: Buffer) => {
      if (!reader.push(chunk)) return;
      book.remember(ip, port);
      done({ online: true, state: reader.fault() ?? 'ready' });
    });
    socket.once('error', () => done({ online: false }));
    socket.once('close', () => done(book.has(ip, port) ? { online: true, state: 'no_response' } : { online: true }));
  });
}
