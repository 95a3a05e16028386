// Print stations, terminal heartbeats, connection tests and terminal configs.
import { probe } from '../node/probe';
import { PORT_NOT_ALLOWED, inNetworks, parseNetworks, parsePorts } from '../node/networks';
import type { Ipv4Network } from '../node/networks';
import type { Context, Row } from './context';
import { bool, num } from './context';
import type { PrintJobs } from './printJobs';
import { DEFAULT_PRINTER_PORTS } from './settings';
import { readStoredJson } from './requestGuards';
import { HttpError, bad, id, isObject, optFreeText, optId, optPort, optText, printerAddress, printerName, text } from './values';
import type { Json } from './values';

/**
 * A station's stored config as answered. One that cannot be read (stored
 * before configs were limited, or broken) answers null and is marked, so the
 * station is still listed and can be edited or deleted.
 */
export function stationConfig(stored: unknown): { config: unknown; config_unreadable?: true } {
  if (stored === null || stored === undefined || stored === '') return { config: null };
  const config = readStoredJson(String(stored));
  return config === undefined ? { config: null, config_unreadable: true } : { config };
}

/** The terminal id the printer settings and the print log send for a terminal without one. */
const MANUAL_TERMINAL = 'manual';

export class PrintStations {
  private readonly printerNetworks: Ipv4Network[];
  private readonly printerPorts: number[];

  constructor(
    private readonly c: Context,
    private readonly jobs: PrintJobs,
  ) {
    this.printerNetworks = parseNetworks(c.settings.printer_networks);
    this.printerPorts = parsePorts(c.settings.printer_ports ?? DEFAULT_PRINTER_PORTS);
  }

  private stationRecord(s: Row): Json {
    return {
      id: s.id,
      restaurant_id: s.restaurant_id,
      name: s.name,
      type: s.type,
      printer_name: s.printer_name,
      printer_type: s.printer_type,
      printer_ip: s.printer_ip,
      printer_port: s.printer_port,
      status: s.status,
      is_online: bool(s.is_online),
      is_default: bool(s.is_default),
      auto_print: bool(s.auto_print),
      last_print_time: s.last_print_time,
      ...stationConfig(s.config),
    };
  }

  printersStatus(q: Json): Json[] {
    const rid = this.c.restaurant(q.restaurant_id);
    return this.c.all('SELECT * FROM print_stations WHERE restaurant_id = ? ORDER BY id', rid).map((s) => this.stationRecord(s));
  }

  /**
   * A terminal id belongs to the store that registered it: a heartbeat or a
   * config of another store for it is refused, whoever asks. "manual" (the
   * printer settings' and the print log's stand-in) is every store's own.
   */
  private ownTerminal(terminal: string, rid: number): void {
    if (terminal === MANUAL_TERMINAL) return;
    if (this.c.get('SELECT 1 FROM terminals WHERE terminal_id = ? AND restaurant_id != ?', terminal, rid)) throw new HttpError(403, '无权访问该店铺');
  }

  heartbeat(body: Json): Json {
    const terminal = text(body.terminal_id, 'terminal_id', 100);
    const rid = this.c.restaurant(body.restaurant_id);
    const online = Array.isArray(body.printers_online) ? body.printers_online.map((v) => id(v, 'printers_online')) : [];
    return this.c.tx(() => {
      this.ownTerminal(terminal, rid);
      this.c.run(
        `INSERT INTO terminals (terminal_id, restaurant_id, last_seen, printers_online) VALUES (?, ?, ?, ?) ON CONFLICT (restaurant_id, terminal_id) DO UPDATE SET
           last_seen = excluded.last_seen, printers_online = excluded.printers_online`,
        terminal, rid, this.c.now().getTime(), JSON.stringify(online),
      );
      // A station is online while some terminal of the store reached it at its last heartbeat.
      const reached = new Set<number>();
      const fresh = this.c.now().getTime() - 90_000;
      for (const t of this.c.all('SELECT printers_online FROM terminals WHERE restaurant_id = ? AND last_seen >= ?', rid, fresh)) {
        for (const sid of JSON.parse(String(t.printers_online ?? '[]')) as number[]) reached.add(sid);
      }
      for (const s of this.c.all('SELECT id FROM print_stations WHERE restaurant_id = ?', rid)) {
        this.c.run('UPDATE print_stations SET is_online = ? WHERE id = ?', reached.has(num(s.id)) ? 1 : 0, s.id);
      }
      return { terminal_id: terminal, reclaimed_jobs: this.jobs.reclaim(rid), retried_jobs: this.jobs.retryReached(rid, online) };
    });
  }

  private stationFields(body: Json, partial: boolean): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const textField = (key: string, max = 100) => {
      if (body[key] !== undefined) out[key] = optText(body[key], key, max);
    };
    if (!partial || body.name !== undefined) out.name = optFreeText(text(body.name, 'name', 100), 'name', 100);
    textField('type', 20);
    textField('printer_name');
    textField('printer_type', 20);
    textField('printer_ip');
    if (body.printer_port !== undefined) out.printer_port = optPort(body.printer_port, 'printer_port');
    for (const key of ['status']) if (body[key] !== undefined) out[key] = optId(body[key], key) ?? 1;
    for (const key of ['is_default', 'auto_print']) if (body[key] !== undefined) out[key] = body[key] ? 1 : 0;
    if (body.config !== undefined) {
      if (body.config !== null && !isObject(body.config)) throw bad('config 必须是对象');
      out.config = body.config === null ? null : JSON.stringify(body.config);
    }
    if (out.printer_type !== undefined && out.printer_type !== 'network' && out.printer_type !== 'usb') throw bad('printer_type 只能是 network 或 usb');
    if (out.type !== undefined && !['kitchen', 'receipt', 'label'].includes(String(out.type))) throw bad('type 只能是 kitchen、receipt 或 label');
    return out;
  }

  /**
   * A station's printer_ip as it will be stored: a network printer's is a
   * canonical IPv4 address, a host-driven (USB) printer's is its name; empty
   * means not set yet.
   */
  private checkAddress(fields: Record<string, unknown>, stored?: Row): void {
    // The new type wins over the stored one. A USB station stored with 'Kitchen Printer' and
    // updated with only printer_type 'network' has that stored name checked as an IPv4 address,
    // and is refused.
    const type = String(fields.printer_type ?? stored?.printer_type ?? 'network');
    const given = fields.printer_ip !== undefined;
    const ip = given ? fields.printer_ip : stored?.printer_ip;
    // A station changed to another connection must bring an address of its kind.
    if (!given && fields.printer_type === undefined) return;
    // A blank address that was given is stored as null. If only the type changed and nothing was
    // stored, there is nothing to check and the column stays as it is.
    if (ip === null || ip === undefined || String(ip).trim() === '') {
      if (given) fields.printer_ip = null;
      return;
    }
    // The checked form is written back into the caller's object, so this has to run before the
    // column list is built from it.
    fields.printer_ip = type === 'network' ? printerAddress(String(ip).trim(), 'printer_ip') : printerName(ip, 'printer_ip');
  }

  addPrinter(body: Json): Json {
    const rid = this.c.restaurant(body.restaurant_id);
    const fields = this.stationFields(body, false);
    this.checkAddress(fields);
    return this.c.tx(() => {
      const row = { type: 'kitchen', printer_type: 'network', status: 1, auto_print: 1, is_default: 0, ...fields, restaurant_id: rid, id: this.unusedStationId() };
      const keys = Object.keys(row);
      const sid = Number(this.c.run(`INSERT INTO print_stations (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, ...keys.map((k) => (row as Record<string, unknown>)[k])).lastInsertRowid);
      if (row.is_default === 1) this.soleDefault(rid, sid);
      return this.stationRecord(this.c.get('SELECT * FROM print_stations WHERE id = ?', sid)!);
    });
  }

  updatePrinter(stationId: number, body: Json): Json {
    const fields = this.stationFields(body, true);
    return this.c.tx(() => {
      const station = this.c.get('SELECT restaurant_id, printer_type, printer_ip FROM print_stations WHERE id = ?', stationId);
      if (!station) throw new HttpError(404, '打印站点不存在');
      // Unlike in addPrinter, this check needs the stored type and address, so it runs inside the
      // transaction that read them.
      this.checkAddress(fields, station);
      const keys = Object.keys(fields);
      // With no field given the UPDATE is skipped, as an empty SET list is not valid SQL; the
      // answer is the unchanged station.
      if (keys.length) this.c.run(`UPDATE print_stations SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, ...keys.map((k) => fields[k]), stationId);
      // Setting is_default to false changes this station alone, so a store can be left without a
      // default.
      if (fields.is_default === 1) this.soleDefault(num(station.restaurant_id), stationId);
      return this.stationRecord(this.c.get('SELECT * FROM print_stations WHERE id = ?', stationId)!);
    });
  }

  /** A store has one default printer: making one the default unmakes the others. */
  private soleDefault(rid: number, stationId: number): void {
    this.c.run('UPDATE print_stations SET is_default = 0 WHERE restaurant_id = ? AND id != ?', rid, stationId);
  }

  deletePrinter(stationId: number): Json {
    return this.c.tx(() => {
      if (this.c.run('DELETE FROM print_stations WHERE id = ?', stationId).changes === 0) throw new HttpError(404, '打印站点不存在');
      this.c.run(
        "INSERT INTO meta (key, value) VALUES ('print_station_last_id', ?) ON CONFLICT (key) DO UPDATE SET value = MAX(CAST(value AS INTEGER), CAST(excluded.value AS INTEGER))",
        String(stationId),
      );
      return { deleted: true };
    });
  }

  /**
   * An id no station ever had. SQLite would give a new row the id of the
   * newest station if that one was deleted, and the tickets still waiting for
   * it, its reprints and the terminals' receipt printer would then go to the
   * new printer. So a new station's id lies past every station's, every id a
   * deleted one had, and every id a ticket or a terminal still names (for
   * stations deleted before the last id was kept).
   */
  private unusedStationId(): number {
    const last = this.c.get(
      `SELECT MAX(id) AS id FROM (
         SELECT MAX(id) AS id FROM print_stations
         UNION ALL SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'print_station_last_id'
         UNION ALL SELECT MAX(print_station_id) FROM print_logs
         UNION ALL SELECT MAX(receipt_printer_id) FROM terminals)`,
    );
    return num(last?.id ?? 0) + 1;
  }

  /** Connection test from the back office; it reaches only the configured printer networks and ports. */
  async testPrinter(body: Json): Promise<Json> {
    const ip = printerAddress(body.printer_ip, 'printer_ip');
    const port = optPort(body.printer_port, 'printer_port') ?? 9100;
    if (!inNetworks(ip, this.printerNetworks)) return { success: false, connected: false, message: `地址 ${ip} 不在允许的打印机网段内` };
    if (!this.printerPorts.includes(port)) return { success: false, connected: false, message: PORT_NOT_ALLOWED };
    const connected = await probe(ip, port, 2000);
    return { success: connected, connected, message: connected ? '连接成功' : `无法连接 ${ip}:${port}` };
  }

  testPrintLog(body: Json): Json {
    const rid = this.c.restaurant(body.restaurant_id);
    const stationId = optId(body.station_id, 'station_id');
    const ip = optText(body.printer_ip, 'printer_ip', 100);
    optPort(body.printer_port, 'printer_port');
    const name = optText(body.printer_name, 'printer_name', 100);
    return this.c.tx(() => {
      // A station of another store counts as none, and the entry then keeps the name from the
      // request. With a station, its name takes precedence in the log row.
      const station = stationId ? this.c.get('SELECT * FROM print_stations WHERE id = ? AND restaurant_id = ?', stationId, rid) : undefined;
      // The terminal printed the test ticket itself: the entry records it as printed.
      const logId = Number(
        this.c.run(
          "INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, print_count, created_at, printed_at) VALUES (?, 'test', ?, 'success', ?, ?, ?, 1, ?, ?)",
          rid, JSON.stringify({ station_name: station?.name ?? name ?? null, printer_name: name ?? station?.printer_name ?? null }), station?.id ?? null, station?.name ?? name, ip, this.c.stamp(), this.c.stamp(),
        ).lastInsertRowid,
      );
      return { print_log_id: logId, status: 'success' };
    });
  }

  terminalConfig(q: Json): Json {
    const terminal = text(q.terminal_id, 'terminal_id', 100);
    const rid = this.c.restaurant(q.restaurant_id);
    this.ownTerminal(terminal, rid);
    const t = this.c.get('SELECT * FROM terminals WHERE terminal_id = ? AND restaurant_id = ?', terminal, rid);
    return { terminal_id: terminal, restaurant_id: rid, name: t?.name ?? null, receipt_printer_id: t?.receipt_printer_id ?? null };
  }

  saveTerminalConfig(body: Json): Json {
    const terminal = text(body.terminal_id, 'terminal_id', 100);
    const rid = this.c.restaurant(body.restaurant_id);
    const name = optFreeText(body.name, 'name', 100);
    const printer = optId(body.receipt_printer_id, 'receipt_printer_id');
    return this.c.tx(() => {
      this.ownTerminal(terminal, rid);
      if (printer !== null && !this.c.get('SELECT id FROM print_stations WHERE id = ? AND restaurant_id = ?', printer, rid)) throw bad('小票打印机不属于该店铺');
      this.c.run(
        'INSERT INTO terminals (terminal_id, restaurant_id, name, receipt_printer_id) VALUES (?, ?, ?, ?) ON CONFLICT (restaurant_id, terminal_id) DO UPDATE SET name = excluded.name, receipt_printer_id = excluded.receipt_printer_id',
        terminal, rid, name, printer,
      );
      return { terminal_id: terminal, restaurant_id: rid, name, receipt_printer_id: printer };
    });
  }
}
