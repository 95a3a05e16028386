import type { KitchenTicketContent, PrintStation, PrintStationFields } from '../api';
import type { PingAnswer, ScannedPrinter } from './bridgeTypes';
import { DEFAULT_PRINTER_PORT, onlineKeys, pingTargetsFor, reachKey } from './reach';
import { formatDateTime } from './tickets';

export const STATION_TYPES = [
  { value: 'kitchen', label: '后厨', color: 'blue' },
  { value: 'receipt', label: '收银', color: 'green' },
  { value: 'label', label: '标签', color: 'purple' },
] as const;

export const BRANDS = [
  { value: 'meituan', label: '美团' },
  { value: 'xprinter', label: '芯烨' },
  { value: 'gprinter', label: '佳博' },
  { value: 'snbc', label: '新北洋' },
  { value: 'epson', label: '爱普生' },
  { value: 'generic', label: '通用' },
] as const;

export const PAPER_WIDTHS = ['58mm', '76mm', '80mm'] as const;

export const CONNECTIONS = [
  { value: 'network', label: '网络端口 (Ethernet)' },
  { value: 'usb', label: 'USB 端口' },
] as const;

export function stationTypeTag(type: string | null | undefined): { label: string; color: string | undefined } {
  const known = STATION_TYPES.find((t) => t.value === type);
  return known ? { label: known.label, color: known.color } : { label: type ?? '', color: undefined };
}

export function brandLabel(brand: string): string {
  return BRANDS.find((b) => b.value === brand)?.label ?? brand;
}

export function connectionCardLabel(printerType: string | null | undefined): string {
  return printerType === 'network' ? '网口' : 'USB';
}

/** The values of the add and edit forms. */
export interface StationFormValues {
  name: string;
  station_type: string;
  brand: string;
  width: string;
  method: string;
  connection: string;
  /** The printer's IPv4 address; shown for a network connection. */
  ip: string;
  /** The printer's name in the host's print system; shown for a USB connection. */
  host_printer_name: string;
  is_default: boolean;
}

export function initialStationForm(): StationFormValues {
  return {
    name: '',
    station_type: 'kitchen',
    brand: 'meituan',
    width: '80mm',
    method: 'text',
    connection: 'network',
    ip: '',
    host_printer_name: '',
    is_default: false,
  };
}

/** The edit form for a station as loaded. A host-driven station keeps its printer name in `printer_ip`. */
export function stationToForm(station: PrintStation): StationFormValues {
  const connection = station.printer_type || 'network';
  return {
    name: station.name,
    station_type: station.type || 'kitchen',
    brand: station.config?.brand || 'meituan',
    width: station.config?.paper_width || '80mm',
    method: station.config?.print_method || 'text',
    connection,
    ip: connection === 'network' ? (station.printer_ip ?? '') : '',
    host_printer_name: connection === 'network' ? '' : (station.printer_ip ?? ''),
    is_default: station.is_default ?? false,
  };
}

/** The port a station is reached on: its own, or 9100 for new stations and those without one. */
export function stationPort(station: Pick<PrintStation, 'printer_port'> | null | undefined): number {
  const port = station?.printer_port;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PRINTER_PORT;
}

function commonFields(values: StationFormValues, port: number): PrintStationFields {
  const network = (values.connection || 'network') === 'network';
  return {
    name: values.name.trim(),
    type: values.station_type || 'kitchen',
    // A printer that the host drives is addressed by its name, kept in the address field.
    printer_ip: network ? values.ip.trim() : values.host_printer_name.trim(),
    printer_port: network ? port : undefined,
    printer_type: values.connection || 'network',
    is_default: values.is_default ?? false,
    config: { brand: values.brand, paper_width: values.width, print_method: values.method },
  };
}

/** Fields sent by "确认添加". */
export function addStationFields(values: StationFormValues, storeId: number): PrintStationFields {
  return { restaurant_id: storeId, ...commonFields(values, DEFAULT_PRINTER_PORT), auto_print: true };
}

/** Fields sent by "确认修改": the station keeps its own port (9100 only when it has none). */
export function editStationFields(values: StationFormValues, station: PrintStation): PrintStationFields {
  return commonFields(values, stationPort(station));
}

/**
 * This terminal's ping applied to the loaded stations: network stations with
 * an address are online exactly when their "{ip}:{port}" answered online; the
 * others keep their fields. The ids sent with the heartbeat are texts here.
 */
export function applyStationPing(
  stations: PrintStation[],
  answer: PingAnswer | null | undefined,
): { stations: PrintStation[]; onlineIds: string[] } {
  const online = onlineKeys(answer);
  const pinged = new Set(pingTargetsFor(stations).map((t) => t.id));
  const onlineIds: string[] = [];
  const next = stations.map((station) => {
    if (!pinged.has(station.id)) return station;
    const key = reachKey(station.printer_ip as string, station.printer_port);
    const isOnline = online.has(key);
    // A printer that reports a fault is reached but cannot print: not sent as online.
    if (isOnline && !online.get(key) && station.status === 1) onlineIds.push(String(station.id));
    return { ...station, is_online: isOnline };
  });
  return { stations: next, onlineIds };
}

export interface ScanSplit {
  fresh: ScannedPrinter[];
  known: Array<ScannedPrinter & { stationName: string }>;
}

/** Scan results split by whether a loaded station already uses the address. */
export function splitScanResults(results: ScannedPrinter[], stations: PrintStation[]): ScanSplit {
  const split: ScanSplit = { fresh: [], known: [] };
  for (const result of results) {
    const station = stations.find((s) => s.printer_ip === result.ip);
    if (station) split.known.push({ ...result, stationName: station.name });
    else split.fresh.push(result);
  }
  return split;
}

/** The fixed kitchen ticket of the connection test. */
export function testTicketContent(now: Date = new Date()): KitchenTicketContent {
  return {
    table_name: '测试',
    order_no: 'TEST-001',
    order_type: 'dine_in',
    item: { dish_name: '测试菜品', quantity: 1, spec_name: '', addons: [], remark: '' },
    printed_at: formatDateTime(now.toISOString()),
    receipt_no: '1',
  } as KitchenTicketContent;
}

/** The mark of a station whose stored config the back office could not read; editing and saving it mends it. */
export const UNREADABLE_CONFIG_TEXT = '配置无法读取';
