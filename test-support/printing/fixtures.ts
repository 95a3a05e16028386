/*
 * Builds print stations and print log entries for tests, with defaults that a caller overrides
 * field by field.
 */
import type { PrintLog, PrintStation } from '../../src/api';

/** A network station on 192.168.1.{100 + id}:9100, enabled and online as the back office reports it. */
export function stationFixture(id: number, extra: Partial<PrintStation> = {}): PrintStation {
  // `extra` is spread last, so its fields win, but only at the top level: passing `config`
  // replaces the whole object. Ids up to 155 keep the address's last number within 255.
  return {
    id,
    restaurant_id: 1,
    name: `站点${id}`,
    type: 'kitchen',
    printer_name: 'XP-80C',
    printer_type: 'network',
    printer_ip: `192.168.1.${100 + id}`,
    printer_port: 9100,
    status: 1,
    is_online: true,
    last_print_time: '2025-05-06T12:05:00',
    config: { brand: 'xprinter', paper_width: '58mm', print_method: 'text' },
    ...extra,
  };
}

/**
 * Log entries hold this very object, not a copy, so a test that changes it changes it for the
 * others too.
 */
export const kitchenContentFixture = {
  table_name: 'A01',
  order_no: 'ORD20250506001',
  order_type: 'dine_in',
  order_item_id: 501,
  item: { dish_name: '宫保鸡丁', quantity: 2 },
};

/** A kitchen ticket log entry of station 1. */
export function logFixture(id: number, extra: Partial<PrintLog> = {}): PrintLog {
  // The address matches `stationFixture(1)`: 100 + 1 gives 192.168.1.101. Overriding
  // `print_station_id` leaves the name and address at station 1.
  return {
    id,
    restaurant_id: 1,
    content_type: 'order_item',
    content: kitchenContentFixture,
    status: 'success',
    printer_name: '站点1',
    print_station_id: 1,
    printer_ip: '192.168.1.101',
    print_count: 1,
    created_at: '2025-05-06T12:00:00',
    ...extra,
  } as PrintLog;
}
