// A network receipt printer on a loopback address: accepts raw TCP on its port,
// takes every connection as one ticket, and keeps it as raw bytes and as a
// transcript. A ticket is complete when the sender has ended its side of the
// connection. It answers real-time status requests (DLE EOT) as they arrive,
// and can be out of paper, have its cover open or fail as a real one does:
// then it answers so and prints nothing. Tests and the local stack point print
// stations at it.
import net from 'node:net';
import { formatTranscript, parseEscPos } from './escpos';
import type { Transcript } from './escpos';
import { RealtimeScanner, statusByte } from './realtime';
import type { PrinterState } from './realtime';

export interface PrintedTicket extends Transcript {
  /** Every byte of the ticket the connection carried (real-time status requests taken out). */
  raw: Buffer;
  /** The readable transcript (see formatTranscript). */
  readable: string;
  /** The printed lines' texts, joined by line feeds, without the blank paper fed at the end. */
  text: string;
  receivedAt: Date;
}

export type ConnectionMode =
  /** Take tickets as a working printer does. */
  | { kind: 'accept' }
  /** Close the port: connections are refused. */
  | { kind: 'refuse' }
  /** Accept, then reset the connection once this many bytes have arrived (0: at once). */
  | { kind: 'reset'; afterBytes: number }
  /** Read every ticket but never close the connection (many real printers): the sender has to. */
  | { kind: 'keepOpen' }
  /** Accept the connection but never read from it (a jammed printer): the sender's write cannot finish. */
  | { kind: 'stall' };

export interface VirtualPrinterOptions {
  /** A loopback address; 127.0.0.1 unless given. */
  host?: string;
  /** 9100 unless given; 0 picks a free port. */
  port?: number;
  /** Called with each finished ticket. */
  onTicket?: (ticket: PrintedTicket) => void;
  /** Answers DLE EOT status requests (true unless given): false plays a printer without status. */
  answersStatus?: boolean;
}

/** A state in which the printer prints nothing and says why when asked. */
export type PrinterFault = 'paperOut' | 'coverOpen' | 'error';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export class VirtualPrinter {
  readonly tickets: PrintedTicket[] = [];
  private server: net.Server | null = null;
  private mode: ConnectionMode = { kind: 'accept' };
  private readonly sockets = new Set<net.Socket>();
  private waiters: Array<{ count: number; resolve: () => void }> = [];
  private boundPort: number;
  private faults = new Set<PrinterFault>();
  private awayTimer: NodeJS.Timeout | null = null;
  /** Whether it answers DLE EOT status requests. */
  answersStatus: boolean;
  /** Tickets that arrived while a fault kept the printer from printing. */
  discarded = 0;
  /** Status requests answered. */
  statusAnswers = 0;

  private constructor(
    readonly host: string,
    port: number,
    private readonly onTicket?: (ticket: PrintedTicket) => void,
    answersStatus = true,
  ) {
    this.boundPort = port;
    this.answersStatus = answersStatus;
  }

  /** Starts listening. Refuses any address outside loopback. */
  static async start(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
    const host = options.host ?? '127.0.0.1';
    if (!isLoopback(host)) throw new Error(`virtual printer listens on loopback only, not ${host}`);
    const printer = new VirtualPrinter(host, options.port ?? 9100, options.onTicket, options.answersStatus ?? true);
    await printer.listen();
    return printer;
  }

  get port(): number {
    return this.boundPort;
  }

  /** Chooses how later connections are treated. Refusing closes the port; accepting reopens it on the same port. */
  async setMode(mode: ConnectionMode): Promise<void> {
    this.mode = mode;
    if (mode.kind === 'refuse' && this.server) {
      // A closed port drops what is still connected too (a stalled connection never ends by itself).
      for (const s of this.sockets) s.destroy();
      await this.stopListening();
    }
    if (mode.kind !== 'refuse' && !this.server) await this.listen();
  }

  /** Puts a fault on (paper out, cover open, error) or takes it off again. */
  setFault(fault: PrinterFault, on = true): void {
    if (on) this.faults.add(fault);
    else this.faults.delete(fault);
  }

  get state(): PrinterState {
    return { paperOut: this.faults.has('paperOut'), coverOpen: this.faults.has('coverOpen'), error: this.faults.has('error') };
  }

  /**
   * Goes away for `ms`: the port is closed (connections refused), then it
   * takes tickets again. Resolves once it is gone; `back` resolves with the
   * moment it returned.
   */
  async goAway(ms: number): Promise<{ back: Promise<Date> }> {
    if (this.awayTimer) clearTimeout(this.awayTimer);
    await this.setMode({ kind: 'refuse' });
    const back = new Promise<Date>((resolve) => {
      this.awayTimer = setTimeout(() => {
        this.awayTimer = null;
        void this.setMode({ kind: 'accept' }).then(() => resolve(new Date()));
      }, ms);
    });
    return { back };
  }

  /** Resolves once `count` tickets in all have arrived, or fails after `timeoutMs`. */
  waitForTickets(count: number, timeoutMs = 10_000): Promise<PrintedTicket[]> {
    if (this.tickets.length >= count) return Promise.resolve(this.tickets.slice(0, count));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`expected ${count} tickets, got ${this.tickets.length}`));
      }, timeoutMs);
      const waiter = {
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve(this.tickets.slice(0, count));
        },
      };
      this.waiters.push(waiter);
    });
  }

  clear(): void {
    this.tickets.length = 0;
  }

  async close(): Promise<void> {
    if (this.awayTimer) clearTimeout(this.awayTimer);
    this.awayTimer = null;
    for (const s of this.sockets) s.destroy();
    await this.stopListening();
  }

  private listen(): Promise<void> {
    // Half-open allowed, so a printer that keeps its side open can be played.
    const server = net.createServer({ allowHalfOpen: true }, (socket) => this.handle(socket));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort, this.host, () => {
        server.off('error', reject);
        const address = server.address();
        if (address && typeof address === 'object') this.boundPort = address.port;
        this.server = server;
        resolve();
      });
    });
  }

  private stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private handle(socket: net.Socket): void {
    this.sockets.add(socket);
    const mode = this.mode;
    const chunks: Buffer[] = [];
    let received = 0;
    let reset = false;
    const resetNow = () => {
      reset = true;
      socket.resetAndDestroy();
    };
    socket.on('error', () => {});
    socket.on('close', () => this.sockets.delete(socket));
    if (mode.kind === 'reset' && mode.afterBytes === 0) {
      resetNow();
      return;
    }
    if (mode.kind === 'stall') {
      socket.pause();
      return;
    }
    const scanner = new RealtimeScanner();
    socket.on('data', (chunk: Buffer) => {
      if (reset) return;
      received += chunk.length;
      const { printable, requests } = scanner.push(chunk);
      chunks.push(printable);
      // A printer that throws the bytes away answers nothing either.
      if (mode.kind === 'reset' && received >= mode.afterBytes) resetNow();
      else for (const n of requests) this.answer(socket, n);
    });
    socket.on('end', () => {
      // The sender ended its side: everything it sent has arrived.
      const ticket = Buffer.concat([...chunks, scanner.end()]);
      if (!reset && ticket.length > 0) {
        // A printer out of paper, with its cover open or in error prints nothing.
        if (this.faults.size > 0) this.discarded += 1;
        else this.record(ticket);
      }
      if (mode.kind !== 'keepOpen') socket.end();
    });
  }

  private answer(socket: net.Socket, n: number): void {
    if (!this.answersStatus || socket.destroyed) return;
    const byte = statusByte(n, this.state);
    if (byte === null) return;
    this.statusAnswers += 1;
    socket.write(Buffer.from([byte]));
  }

  private record(raw: Buffer): void {
    const transcript = parseEscPos(raw);
    const ticket: PrintedTicket = {
      ...transcript,
      raw,
      readable: formatTranscript(transcript),
      text: transcript.lines.map((l) => l.text).join('\n').replace(/\n+$/, ''),
      receivedAt: new Date(),
    };
    this.tickets.push(ticket);
    this.onTicket?.(ticket);
    const ready = this.waiters.filter((w) => this.tickets.length >= w.count);
    this.waiters = this.waiters.filter((w) => this.tickets.length < w.count);
    for (const w of ready) w.resolve();
  }
}
