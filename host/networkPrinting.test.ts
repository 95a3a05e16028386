// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../tools/virtual-printer';
import { encodeTicket } from './encodeTicket';
import { connectNetworkPrinter, defaultLimits, frameTicket, pingAllPrinters, printToNetwork, scanNetwork } from './networkPrinting';
import type { NetworkLimits } from './networkPrinting';
import { PrintFailure, StatusBook } from './printerStatus';
import { PORT_NOT_ALLOWED, parseNetworks } from '../node/networks';

// Printers of this file sit in 127.0.10.0/30; the one at .1 on a free port, allowed below.
const IP = '127.0.10.1';
/**
 * One printer serves every case here, so its mode, faults and received tickets are shared state
 * that has to be reset before each case.
 */
let printer: VirtualPrinter;
/**
 * Not a constant because the allowed port is known only once the printer listens, and because each
 * case gets a copy with its own status book.
 */
let limits: NetworkLimits;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the limits on the next line then allow exactly that
  // port.
  printer = await VirtualPrinter.start({ host: IP, port: 0 });
  // The status mode stays at the default `auto`, so cases that don't override it also send the
  // status request and read the answer.
  limits = { ...defaultLimits(parseNetworks('127.0.10.0/30'), [printer.port]), probeTimeoutMs: 500 };
});

afterAll(async () => {
  await printer.close();
});

beforeEach(async () => {
  // Awaited first, since an earlier case may have left the printer refusing, stalling or
  // resetting.
  await printer.setMode({ kind: 'accept' });
  printer.clear();
  printer.answersStatus = true;
  for (const fault of ['paperOut', 'coverOpen', 'error'] as const) printer.setFault(fault, false);
  // Each case starts with a printer the host has not heard answer status yet.
  limits = { ...limits, statusBook: new StatusBook() };
});

/**
 * ESC a 1 and ESC E 1 centre and embolden the first line, and both are undone before the second.
 * The text has no line feed at its end; the feed added by `frameTicket` follows it.
 */
const ticket = '\x1ba\x01\x1bE\x01【新单】\x1bE\x00\n\x1ba\x00宫保鸡丁 x2';
/** Larger than what the loopback buffers take without the printer reading. */
const huge = () => 'x'.repeat(16 * 1024 * 1024);

describe('a network ticket on the wire', () => {
  it.each([
    ['partial', [0x1d, 0x56, 0x01], '[CUT partial]'],
    ['full', [0x1d, 0x56, 0x00], '[CUT full]'],
    ['none', [], null],
  ] as const)('starts with ESC @, ends with a feed and the %s cut', async (cut, cutBytes, cutRow) => {
    await printToNetwork({ ip: IP, port: printer.port, content: ticket }, { ...limits, cut });
    const [printed] = await printer.waitForTickets(1);
    // The bytes are spelled out so the wire format is pinned independently of `frameTicket`, which
    // the next line compares. The status request sent after the cut does not show up in `raw`.
    expect(printed.raw).toEqual(Buffer.concat([Buffer.from([0x1b, 0x40]), encodeTicket(ticket), Buffer.from([0x1b, 0x64, 0x04, ...cutBytes])]));
    expect(printed.raw).toEqual(frameTicket(encodeTicket(ticket), cut));
    expect(printed.initialised).toBe(true);
    expect(printed.lines.map((l) => l.text)).toEqual(['【新单】', '宫保鸡丁 x2', '', '', '', '']);
    expect(printed.cuts).toEqual(cutRow ? [{ kind: cut, line: 6 }] : []);
    const rows = printed.readable.split('\n');
    expect(rows[0]).toBe('[INIT]');
    expect(rows.at(-1)).toBe(cutRow ?? '[L - -] ');
  });

  it('resets what a previous ticket left switched on', async () => {
    // Bold (ESC E 1) and enlarged type (GS ! 0x11) are switched on and left on, so without the
    // leading ESC @ the second ticket would inherit both.
    await printToNetwork({ ip: IP, port: printer.port, content: '\x1bE\x01\x1d!\x11未关的粗体' }, limits);
    await printToNetwork({ ip: IP, port: printer.port, content: '第二张' }, limits);
    const [, second] = await printer.waitForTickets(2);
    expect(second.lines[0]).toEqual({ text: '第二张', align: 'left', bold: false, big: false });
  });
});

describe('when a ticket counts as printed', () => {
  it('a printer that closes after reading: printed', async () => {
    await expect(printToNetwork({ ip: IP, port: printer.port, content: ticket }, limits)).resolves.toBeUndefined();
    expect(await printer.waitForTickets(1)).toHaveLength(1);
  });

  it('a printer that keeps its side open: printed, and the host closes the connection', async () => {
    await printer.setMode({ kind: 'keepOpen' });
    // The print settles on the status answer or, failing that, after `closeGraceMs`. Either way
    // `settle` destroys the socket, so a printer that never closes cannot hold the call open.
    await expect(printToNetwork({ ip: IP, port: printer.port, content: ticket }, limits)).resolves.toBeUndefined();
    const [printed] = await printer.waitForTickets(1);
    expect(printed.lines[1].text).toBe('宫保鸡丁 x2');
  });

  it('a printer that accepts but never reads: fails once the send time (5 s) is up', async () => {
    await printer.setMode({ kind: 'stall' });
    // The connection opens, so the connect timer is replaced by the 5000 ms write timer. That one
    // expires because `finish` cannot fire while bytes are still queued.
    await expect(printToNetwork({ ip: IP, port: printer.port, content: huge() }, limits)).rejects.toThrow(
      `发送到打印机超时 (${IP}:${printer.port})`,
    );
    expect(printer.tickets).toEqual([]);
  });

  it('a printer that resets in mid-ticket: fails', async () => {
    await printer.setMode({ kind: 'reset', afterBytes: 1 });
    await expect(printToNetwork({ ip: IP, port: printer.port, content: huge() }, limits)).rejects.toThrow(`打印机连接被重置 (${IP}:${printer.port})`);
  });

  it('a printer that resets right after a small ticket arrived (bytes thrown away): fails', async () => {
    await printer.setMode({ kind: 'reset', afterBytes: 1 });
    // A small ticket may be fully written before the reset arrives, so `finish` alone must not
    // mean printed. The wait after it, with its two `setImmediate` hops, gives the reset time to
    // be seen.
    await expect(printToNetwork({ ip: IP, port: printer.port, content: ticket }, limits)).rejects.toThrow('打印机连接被重置');
    expect(printer.tickets).toEqual([]);
  });

  it('a refused connection: fails', async () => {
    await printer.setMode({ kind: 'refuse' });
    await expect(printToNetwork({ ip: IP, port: printer.port, content: ticket }, limits)).rejects.toThrow('打印机拒绝连接');
  });
});

/** The failure a print ends in, as text and kind. */
async function failureOf(promise: Promise<unknown>): Promise<{ message: string; kind?: string } | 'printed'> {
  try {
    await promise;
    // Success is returned as a value, so a print that wrongly succeeds shows up as a plain
    // mismatch in the comparison.
    return 'printed';
  } catch (err) {
    // The kind stays undefined for plain errors, such as those thrown for a bad address or port
    // before a socket is opened.
    return { message: (err as Error).message, kind: err instanceof PrintFailure ? err.kind : undefined };
  }
}

describe('which failures may be sent again', () => {
  // The stalled printer is `unreachable` although sending had started, because it is taken to have
  // printed nothing. A reset after the start is `interrupted`, since part of the ticket may be on
  // paper.
  it.each([
    ['a refusal', { kind: 'refuse' as const }, ticket, '打印机拒绝连接', 'unreachable'],
    ['a printer that takes nothing in time', { kind: 'stall' as const }, huge(), '发送到打印机超时', 'unreachable'],
    ['a reset in mid-ticket', { kind: 'reset' as const, afterBytes: 1 }, huge(), '打印机连接被重置', 'interrupted'],
  ])('%s', async (_name, mode, content, message, kind) => {
    await printer.setMode(mode);
    // Only part of the message is compared because the full text ends with the address and port.
    expect(await failureOf(printToNetwork({ ip: IP, port: printer.port, content }, limits))).toEqual({ message: expect.stringContaining(message), kind });
  });
});

describe("the printer's status after a ticket", () => {
  let statusLimits: NetworkLimits;
  beforeEach(() => {
    // The book is shared by all calls within one case, so an earlier print or ping decides whether
    // later silence counts as a fault. The 300 ms replaces the default 2000 ms to keep those waits
    // short.
    statusLimits = { ...limits, statusBook: new StatusBook(), statusTimeoutMs: 300 };
  });

  it.each([
    ['paperOut', '打印机缺纸'],
    ['coverOpen', '打印机盖未关'],
    ['error', '打印机故障'],
  ] as const)('%s: fails with "%s", to be sent again', async (fault, message) => {
    printer.setFault(fault);
    // The book is still empty, so the ticket goes out without asking first and the fault is read
    // from the answer to the request at its end.
    expect(await failureOf(printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits))).toEqual({ message, kind: 'status' });
    expect(printer.tickets).toEqual([]);
    // A ping tells the same state, and the printer is ready again once the fault is gone.
    const state = { paperOut: 'paper_end', coverOpen: 'cover_open', error: 'error' }[fault];
    expect((await pingAllPrinters([{ id: 1, ip: IP, port: printer.port }], statusLimits)).results[0]).toMatchObject({ online: true, status: state });
    printer.setFault(fault, false);
    // The printer is in the book by now, so this print asks first and sends the ticket only after
    // a fault-free answer.
    await printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits);
    expect(await printer.waitForTickets(1)).toHaveLength(1);
  });

  it('a printer that answered before and says it cannot print gets no ticket at all', async () => {
    // This print puts the printer in the status book, which is what makes the next one ask before
    // sending.
    await printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits);
    await printer.waitForTickets(1);
    printer.setFault('coverOpen');
    const discarded = printer.discarded;
    expect(await failureOf(printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits))).toEqual({ message: '打印机盖未关', kind: 'status' });
    // An unchanged count shows that no ticket bytes went out: the fault came from the first
    // answer, before `sendTicket` ran.
    expect(printer.discarded).toBe(discarded);
    printer.setFault('coverOpen', false);
    await printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits);
    expect(await printer.waitForTickets(2)).toHaveLength(2);
  });

  it('a printer that answered before and now stalls: fails "打印机无响应", and pings say so', async () => {
    await printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits);
    await printer.setMode({ kind: 'stall' });
    // The connection still opens, but the question asked before the ticket gets no answer within
    // 300 ms, so the print fails without sending the ticket.
    expect(await failureOf(printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits))).toEqual({ message: '打印机无响应', kind: 'status' });
    expect((await pingAllPrinters([{ id: 1, ip: IP, port: printer.port }], statusLimits)).results[0]).toMatchObject({ online: true, status: 'no_response' });
  });

  it('a printer that never answers status keeps the old rule: a stalled one counts as printed', async () => {
    printer.answersStatus = false;
    await printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits);
    expect(await printer.waitForTickets(1)).toHaveLength(1);
    await printer.setMode({ kind: 'stall' });
    // With no answer ever recorded, `silence()` yields no error. The small ticket is written,
    // `closeGraceMs` passes, and the print resolves.
    await expect(printToNetwork({ ip: IP, port: printer.port, content: ticket }, statusLimits)).resolves.toBeUndefined();
    expect((await pingAllPrinters([{ id: 1, ip: IP, port: printer.port }], statusLimits)).results[0]).toEqual({ ip: IP, port: printer.port, online: true });
  });

  it('with the status off, nothing is asked and a silent printer counts as printed', async () => {
    const off = { ...statusLimits, status: 'off' as const };
    printer.setFault('paperOut');
    const answers = printer.statusAnswers;
    // Out of paper goes unnoticed here because the frame carries no status request; the unchanged
    // answer count below confirms it.
    await expect(printToNetwork({ ip: IP, port: printer.port, content: ticket }, off)).resolves.toBeUndefined();
    expect((await pingAllPrinters([{ id: 1, ip: IP, port: printer.port }], off)).results[0]).toEqual({ ip: IP, port: printer.port, online: true });
    expect(printer.statusAnswers).toBe(answers);
  });
});

describe('the cash drawer', () => {
  // The pulse needs both the request's flag and the host's `cashDrawer` setting; either one alone
  // gives none.
  it.each([
    ['asked for, drawer on', true, true, 1],
    ['asked for, drawer off', true, false, 0],
    ['not asked for', false, true, 0],
  ])('%s', async (_name, openDrawer, cashDrawer, pulses) => {
    await printToNetwork({ ip: IP, port: printer.port, content: '小票', openDrawer }, { ...limits, cashDrawer });
    const [printed] = await printer.waitForTickets(1);
    expect(printed.drawer).toHaveLength(pulses);
    if (pulses) {
      // These are the raw command parameters, in units of 2 ms: 25 is 50 ms on and 250 is 500 ms
      // off.
      expect(printed.drawer[0]).toMatchObject({ pin: 0, on: 25, off: 250 });
      // Before the cut.
      expect(printed.readable.split('\n').slice(-2)).toEqual(['[DRAWER]', '[CUT partial]']);
    }
  });

  it('is never kicked by text inside a ticket', async () => {
    // The ticket text cannot ask for it: only the request's flag does, and the host adds the pulse itself.
    await printToNetwork({ ip: IP, port: printer.port, content: '小票', openDrawer: 'yes' as never }, limits);
    expect((await printer.waitForTickets(1))[0].drawer).toEqual([]);
  });
});

describe('only the printer networks and ports', () => {
  // A service on an allowed address but another port: the host must never send it a byte.
  let other: net.Server;
  let otherPort: number;
  let connections = 0;
  beforeAll(async () => {
    other = net.createServer((s) => {
      connections += 1;
      s.destroy();
    });
    // Listening on the printer's own address leaves the port as the only difference, so a refusal
    // here cannot come from the network check.
    await new Promise<void>((r) => other.listen(0, IP, () => r()));
    otherPort = (other.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => other.close(() => r())));

  it('refuses print and connect on another port, pings it offline and never scans it', async () => {
    await expect(printToNetwork({ ip: IP, port: otherPort, content: 'GET / HTTP/1.1\r\n\r\n' }, limits)).rejects.toThrow(PORT_NOT_ALLOWED);
    await expect(connectNetworkPrinter(IP, otherPort, limits)).rejects.toThrow(PORT_NOT_ALLOWED);
    // A ping does not throw for a disallowed target; it reports it offline, and results keep the
    // order of the targets.
    expect(await pingAllPrinters([{ id: 1, ip: IP, port: otherPort }, { id: 2, ip: IP, port: printer.port }], limits)).toEqual({
      results: [
        { ip: IP, port: otherPort, online: false },
        { ip: IP, port: printer.port, online: true, status: 'ready' },
      ],
    });
    expect(await scanNetwork(limits)).toEqual([{ ip: IP, port: printer.port }]);
    expect(await connectNetworkPrinter(IP, printer.port, limits)).toEqual({ connected: true, address: IP });
    // Checked after print, connect, ping and scan have all run, so one stray connection from any
    // of them would show.
    expect(connections).toBe(0);
  });

  // Some address parsers accept such spellings: 0177 in octal and 0x7f in hex are both 127. Each
  // must be rejected as text rather than normalised into an allowed address.
  it.each(['127.000.10.1', '0177.0.10.1', '2130709761', '0x7f.0.10.1', '127.0.10.1 ', 'localhost'])(
    'refuses the address %j before any connection',
    async (ip) => {
      await expect(printToNetwork({ ip, port: printer.port, content: ticket }, limits)).rejects.toThrow('打印机地址无效');
      await expect(connectNetworkPrinter(ip, printer.port, limits)).rejects.toThrow('打印机地址无效');
      expect((await pingAllPrinters([{ id: 1, ip, port: printer.port }], limits)).results[0].online).toBe(false);
      expect(printer.tickets).toEqual([]);
    },
  );
});
