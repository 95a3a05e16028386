// @vitest-environment node
import net from 'node:net';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualPrinter, formatTranscript, parseEscPos } from './index';

/**
 * Control codes below 0x80 encode to the same single byte in GB18030, so commands built from these
 * constants can sit inside the text strings passed to wire.
 */
const ESC = '\x1b';
const GS = '\x1d';

/** Bytes as a printer host sends them: control codes as single bytes, text in GB18030. */
function wire(...parts: Array<string | number[]>): Buffer {
  // Strings go through GB18030 and number arrays go out untouched. Bytes from 0x80 up, such as the
  // 0xfa of a drawer pulse or UTF-8 QR data, must therefore be given as numbers, or they would be
  // encoded as characters.
  return Buffer.concat(parts.map((p) => (typeof p === 'string' ? iconv.encode(p, 'gb18030') : Buffer.from(p))));
}

/**
 * Builds two commands: one stores the data, one prints it. The length goes low byte first and
 * counts the three bytes 0x31 0x50 0x30 as well as the data, so three data bytes give 6, sent as
 * 0x06 0x00. The data is UTF-8, unlike the GB18030 text around it.
 */
function qrCommands(data: string): number[] {
  const bytes = [...Buffer.from(data, 'utf8')];
  const len = bytes.length + 3;
  return [0x1d, 0x28, 0x6b, len & 0xff, len >> 8, 0x31, 0x50, 0x30, ...bytes, 0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30];
}

describe('parseEscPos', () => {
  it('reads alignment, emphasis, size, Chinese text and QR data', () => {
    const t = parseEscPos(
      wire(
        `${ESC}a\x01${ESC}E\x01【新单】${ESC}E\x00\n`,
        `${ESC}a\x00桌号: A01\n`,
        `${GS}!\x11宫保鸡丁 x2${GS}!\x00\n`,
        'Café ￥38.00\n',
        [0x1b, 0x61, 0x01],
        qrCommands('https://pay.example/账单?id=7'),
        '\n\n',
        [0x1d, 0x56, 0x42, 0x00],
      ),
    );
    expect(t.initialised).toBe(false);
    expect(t.lines.slice(0, 4)).toEqual([
      { text: '【新单】', align: 'center', bold: true, big: false },
      { text: '桌号: A01', align: 'left', bold: false, big: false },
      { text: '宫保鸡丁 x2', align: 'left', bold: false, big: true },
      { text: 'Café ￥38.00', align: 'left', bold: false, big: false },
    ]);
    expect(t.qr).toEqual(['https://pay.example/账单?id=7']);
    // A cut's line is the number of lines before it: four texts plus the two line feeds after the
    // QR code make 6. The QR code itself adds no line.
    expect(t.cuts).toEqual([{ kind: 'partial', line: 6 }]);
    expect(formatTranscript(t).split('\n')[0]).toBe('[C B -] 【新单】');
  });

  it('reads init, feed and cut, and shows each cut where it falls', () => {
    const t = parseEscPos(wire([0x1b, 0x40], '第一张', [0x1b, 0x64, 0x02, 0x1d, 0x56, 0x00], [0x1b, 0x40], '第二张', [0x1b, 0x64, 0x01, 0x1d, 0x56, 0x01]));
    expect(t.initialised).toBe(true);
    // No line feed follows the first text: feeding 2 ends that line and adds two blank ones, which
    // puts the first cut at 3. The second text and its single feed bring the next cut to 5.
    expect(t.lines.map((l) => l.text)).toEqual(['第一张', '', '', '第二张', '']);
    expect(t.cuts).toEqual([
      { kind: 'full', line: 3 },
      { kind: 'partial', line: 5 },
    ]);
    expect(formatTranscript(t)).toBe(['[INIT]', '[L - -] 第一张', '[L - -] ', '[L - -] ', '[CUT full]', '[L - -] 第二张', '[L - -] ', '[CUT partial]'].join('\n'));
  });

  it('shows a drawer pulse where it falls and prints nothing for a status request', () => {
    const t = parseEscPos(wire('小票\n', [0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1d, 0x56, 0x01, 0x10, 0x04, 0x02]));
    expect(t.lines.map((l) => l.text)).toEqual(['小票']);
    expect(t.drawer).toEqual([{ pin: 0, on: 25, off: 250, line: 1 }]);
    expect(formatTranscript(t).split('\n')).toEqual(['[L - -] 小票', '[DRAWER]', '[CUT partial]']);
  });

  it('stops quietly at a truncated command', () => {
    // The length bytes 0x10 0x00 announce 16 bytes but only one follows. The line finished before
    // the broken command must survive.
    expect(parseEscPos(Buffer.from([0x41, 0x0a, 0x1d, 0x28, 0x6b, 0x10, 0x00, 0x31])).lines).toEqual([
      { text: 'A', align: 'left', bold: false, big: false },
    ]);
  });
});

/**
 * Never rejects: a failure resolves with its error code, and a clean close with 'ok'. An accepting
 * printer records the ticket before it ends its own side, so after 'ok' the ticket is already
 * there.
 */
function send(port: number, data: Buffer): Promise<'ok' | string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(data));
    socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
    socket.on('close', (hadError) => !hadError && resolve('ok'));
  });
}

describe('VirtualPrinter', () => {
  let printer: VirtualPrinter | null = null;
  afterEach(async () => {
    await printer?.close();
    printer = null;
  });

  it('keeps each connection as one ticket and ignores bare probes', async () => {
    printer = await VirtualPrinter.start({ port: 0 });
    // Connects and ends without sending a byte. Were this kept as an empty ticket, it would come
    // first and shift the two texts expected below.
    await new Promise<void>((r) => net.connect({ host: '127.0.0.1', port: printer!.port }, function (this: net.Socket) {
      this.end();
      r();
    }));
    expect(await send(printer.port, wire('第一张\n'))).toBe('ok');
    expect(await send(printer.port, wire('第二张\n'))).toBe('ok');
    const tickets = await printer.waitForTickets(2);
    expect(tickets.map((t) => t.text)).toEqual(['第一张', '第二张']);
    expect(tickets[0].raw).toEqual(wire('第一张\n'));
  });

  it('refuses, resets and accepts again on the same port', async () => {
    printer = await VirtualPrinter.start({ port: 0 });
    const port = printer.port;
    await printer.setMode({ kind: 'refuse' });
    expect(await send(port, wire('x\n'))).toBe('ECONNREFUSED');
    await printer.setMode({ kind: 'reset', afterBytes: 1 });
    // The reset comes with the first chunk, while much of this large buffer may still be unsent.
    // It must leave no ticket, since the wait for one ticket below expects the later one first.
    expect(await send(port, Buffer.alloc(200_000, 0x41))).toBe('ECONNRESET');
    await printer.setMode({ kind: 'accept' });
    expect(printer.port).toBe(port);
    expect(await send(port, wire('好\n'))).toBe('ok');
    expect((await printer.waitForTickets(1)).map((t) => t.text)).toEqual(['好']);
  });

  /** Sends bytes, ends our side, and gives the bytes the printer answered before it closed. */
  function exchange(port: number, data: Buffer, endOurSide = true): Promise<Buffer> {
    // With endOurSide false only the first answer is awaited, then our socket is destroyed, and
    // its close event resolves the promise. If no answer comes, the promise stays pending.
    return new Promise((resolve, reject) => {
      const answer: Buffer[] = [];
      const socket = net.connect({ host: '127.0.0.1', port }, () => (endOurSide ? socket.end(data) : socket.write(data)));
      socket.on('data', (d: Buffer) => {
        answer.push(d);
        if (!endOurSide) socket.destroy();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(answer)));
    });
  }

  const STATUS_QUERY = [0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04];

  // Each row gives the answers to requests 1, 2 and 4 in that order. Faults add bits to the ready
  // byte 0x12: out of paper gives 0x12 + 0x08 = 0x1a, 0x12 + 0x20 = 0x32 and 0x12 + 0x60 = 0x72.
  it.each([
    ['ready', null, [0x12, 0x12, 0x12]],
    ['out of paper', 'paperOut', [0x1a, 0x32, 0x72]],
    ['with its cover open', 'coverOpen', [0x1a, 0x16, 0x12]],
    ['in error', 'error', [0x1a, 0x52, 0x12]],
  ] as const)('answers DLE EOT 1, 2 and 4 %s, and prints only when ready', async (_name, fault, answer) => {
    printer = await VirtualPrinter.start({ port: 0 });
    if (fault) printer.setFault(fault);
    // Status requests split across writes, after a ticket whose QR data holds a 0x10 0x04 pair.
    const ticket = wire('单\n', qrCommands('\x10\x04\x02'));
    // Taking the 0x10 0x04 pair inside the QR data for a request would show here as a fourth
    // answer byte.
    expect([...(await exchange(printer.port, Buffer.concat([ticket, Buffer.from(STATUS_QUERY)])))]).toEqual(answer);
    if (fault) {
      expect(printer.discarded).toBe(1);
      printer.setFault(fault, false);
      // Clearing the fault does not bring the discarded ticket back, and this connection carries
      // only requests, so the ticket list stays empty.
      expect([...(await exchange(printer.port, Buffer.from(STATUS_QUERY)))]).toEqual([0x12, 0x12, 0x12]);
      expect(printer.tickets).toEqual([]);
    } else {
      const [printed] = await printer.waitForTickets(1);
      expect(printed.raw).toEqual(ticket);
      expect(printed.qr).toEqual(['\x10\x04\x02']);
    }
  });

  it('answers a request at once, before the sender ends its side, and a status-only connection is no ticket', async () => {
    printer = await VirtualPrinter.start({ port: 0 });
    // Our side stays open here, so an answer held back until the sender ended would leave this
    // call waiting until the test times out.
    expect([...(await exchange(printer.port, Buffer.from([0x10, 0x04, 0x04]), false))]).toEqual([0x12]);
    expect([...(await exchange(printer.port, Buffer.from([0x10, 0x04, 0x02])))]).toEqual([0x12]);
    expect(printer.tickets).toEqual([]);
  });

  it('without status, or stalled, answers nothing', async () => {
    printer = await VirtualPrinter.start({ port: 0, answersStatus: false });
    expect([...(await exchange(printer.port, Buffer.concat([wire('甲\n'), Buffer.from(STATUS_QUERY)])))]).toEqual([]);
    expect((await printer.waitForTickets(1)).map((t) => t.text)).toEqual(['甲']);
    // Answers are switched on again so that the silence below can only come from the stall.
    printer.answersStatus = true;
    await printer.setMode({ kind: 'stall' });
    // The stalled exchange does not settle by itself, so a 300 ms timer decides the race. Closing
    // the printer in afterEach ends the leftover connection.
    const silent = await Promise.race([exchange(printer.port, Buffer.from(STATUS_QUERY), false), new Promise<'none'>((r) => setTimeout(() => r('none'), 300))]);
    expect(silent).toBe('none');
  });

  it('goes away for a while and comes back on the same port', async () => {
    printer = await VirtualPrinter.start({ port: 0 });
    const port = printer.port;
    const gone = Date.now();
    const { back } = await printer.goAway(300);
    expect(await send(port, wire('x\n'))).toBe('ECONNREFUSED');
    const returned = await back;
    // The clock starts before the port closes and the 300 ms timer after it, so the measured time
    // is normally longer. The 10 ms of slack allows for timer and clock rounding.
    expect(returned.getTime() - gone).toBeGreaterThanOrEqual(290);
    expect(await send(port, wire('回来了\n'))).toBe('ok');
    expect((await printer.waitForTickets(1)).map((t) => t.text)).toEqual(['回来了']);
  });

  it('listens on loopback only', async () => {
    await expect(VirtualPrinter.start({ host: '10.0.0.1' })).rejects.toThrow('loopback only');
  });
});
