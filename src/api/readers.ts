/**
 * Readers of the records the back office answers with: the one edge where a
 * server answer becomes a record that screens may use.
 *
 * A reader checks the answer's shape and hands it on unchanged (records keep
 * their server keys and values): lists must be lists, records objects, ids
 * numbers, and every listed field that is present (not missing and not null)
 * must have its kind, so that a screen never meets `null.map`, an object it
 * would render as text, or a number it would call a text method on. Extra
 * keys pass. What cannot be read fails with `UnreadableAnswer`, which the
 * client turns into the operation's `ApiError`.
 */
import { log } from '../platform';
import { ApiError } from './errors';
import { UNREADABLE_ANSWER_MESSAGE } from './http';
import { isJsonObject } from './request';
import type {
  Bill,
  CheckoutCalc,
  Dish,
  Member,
  OpenTableResult,
  PrintLogPage,
  PrintStation,
  SessionDetail,
  StatisticsReport,
  Store,
  TableStatus,
  UnprintedTickets,
} from './types';

/** An answer that is not the record the operation gives; `where` is the path of the offending value. */
export class UnreadableAnswer extends Error {
  readonly where: string;

  constructor(where: string, problem: string) {
    super(`${where}: ${problem}`);
    this.name = 'UnreadableAnswer';
    this.where = where;
  }
}

export type Reader<T> = (value: unknown, where?: string) => T;

/**
 * Kind of a field: a whole `number` (any finite number), a `text`, `money`
 * (a decimal text, or a number), `object` (any JSON object), `content` (an
 * object or a text), `any`, or a nested reader for lists and records.
 */
type FieldKind = 'number' | 'text' | 'money' | 'object' | 'content' | 'any' | Reader<unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

function checkField(kind: FieldKind, value: unknown, where: string): void {
  if (typeof kind === 'function') {
    kind(value, where);
    return;
  }
  const ok =
    kind === 'any' ||
    (kind === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
    (kind === 'text' && typeof value === 'string') ||
    (kind === 'money' && (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) ||
    (kind === 'object' && isJsonObject(value)) ||
    (kind === 'content' && (typeof value === 'string' || isJsonObject(value)));
  if (!ok) throw new UnreadableAnswer(where, `expected ${kind}, got ${describe(value)}`);
}

/**
 * A reader of one record: an object whose `required` fields are present and
 * whose listed fields, where present, have their kind.
 */
export function recordReader<T>(fields: Record<string, FieldKind>, required: readonly string[] = []): Reader<T> {
  return (value, where = 'data') => {
    if (!isJsonObject(value)) throw new UnreadableAnswer(where, `expected a record, got ${describe(value)}`);
    for (const key of required) {
      if (value[key] === undefined || value[key] === null) throw new UnreadableAnswer(`${where}.${key}`, 'missing');
    }
    for (const [key, kind] of Object.entries(fields)) {
      const field = value[key];
      if (field !== undefined && field !== null) checkField(kind, field, `${where}.${key}`);
    }
    return value as T;
  };
}

/** A reader of a list whose every element the item reader accepts. */
export function listReader<T>(item: Reader<T>): Reader<T[]> {
  return (value, where = 'data') => {
    if (!Array.isArray(value)) throw new UnreadableAnswer(where, `expected a list, got ${describe(value)}`);
    value.forEach((element, index) => item(element, `${where}[${index}]`));
    return value as T[];
  };
}

const id = ['id'] as const;

export const readStore = recordReader<Store>({ id: 'number', name: 'text', address: 'text' }, id);
export const readStores = listReader(readStore);

export const readTableStatus = recordReader<TableStatus>(
  {
    id: 'number',
    area_id: 'number',
    area_name: 'text',
    name: 'text',
    capacity: 'number',
    status: 'text',
    pay_mode: 'text',
    current_session_id: 'number',
    session: recordReader({ id: 'number', status: 'text', pay_mode: 'text' }),
    order_count: 'number',
    total_amount: 'money',
    paid_amount: 'money',
    guest_count: 'number',
    opened_at: 'text',
    duration_minutes: 'number',
  },
  id,
);
export const readTablesStatus = listReader(readTableStatus);

const readCookingMethod = recordReader({ id: 'number', name: 'text', price_adjust: 'money' }, id);

export const readDish = recordReader<Dish>(
  {
    id: 'number',
    name: 'text',
    code: 'text',
    image: 'text',
    price: 'money',
    member_price: 'money',
    category_id: 'number',
    category_name: 'text',
    cooking_methods: listReader(readCookingMethod),
    addons: listReader((value) => value),
  },
  id,
);
export const readDishes = listReader(readDish);

const readOrderItem = recordReader(
  {
    id: 'number',
    dish_id: 'number',
    dish_name: 'text',
    quantity: 'number',
    unit_price: 'money',
    original_price: 'money',
    amount: 'money',
    status: 'text',
    price_change_reason: 'text',
    spec_name: 'text',
    cooking_method_name: 'text',
  },
  id,
);
const readOrderItems = listReader(readOrderItem);

const readSessionOrder = recordReader({
  id: 'number',
  order_no: 'text',
  status: 'text',
  order_type: 'text',
  subtotal: 'money',
  discount_amount: 'money',
  total_amount: 'money',
  items: readOrderItems,
});
const readSessionOrders = listReader(readSessionOrder);

const readPaymentLine = recordReader({ method: 'text', amount: 'money' });

export const readSessionDetail = recordReader<SessionDetail>({
  id: 'number',
  table_id: 'number',
  table_name: 'text',
  total_amount: 'money',
  paid_amount: 'money',
  unpaid_amount: 'money',
  opened_at: 'text',
  orders: readSessionOrders,
  payments: listReader(readPaymentLine),
});

/** A checkout calculation must say its total: without one there is nothing to collect. */
export const readCheckoutCalc = recordReader<CheckoutCalc>(
  {
    session_id: 'number',
    subtotal: 'money',
    discount_amount: 'money',
    member_discount: 'money',
    service_charge: 'money',
    total_amount: 'money',
    paid_amount: 'money',
    unpaid_amount: 'money',
    payable_amount: 'money',
    orders: readSessionOrders,
  },
  ['total_amount'],
);

export const readMembers = listReader(
  recordReader<Member>({ id: 'number', name: 'text', phone: 'text', points: 'number', balance: 'money' }, id),
);

export const readBill = recordReader<Bill>(
  {
    id: 'number',
    order_no: 'text',
    table_name: 'text',
    total_amount: 'money',
    paid_amount: 'money',
    payment_method: 'text',
    guest_count: 'number',
    created_at: 'text',
    status: 'text',
    items: readOrderItems,
  },
  id,
);
const readBillList = listReader(readBill);

/** The bills answer: the list itself, or an object that holds it as `bills`. */
export const readBills: Reader<Bill[]> = (value, where = 'data') => {
  if (isJsonObject(value) && Array.isArray(value.bills)) return readBillList(value.bills, `${where}.bills`);
  return readBillList(value, where);
};

export const readStatistics = recordReader<StatisticsReport>({
  total_revenue: 'money',
  order_count: 'number',
  avg_order_value: 'money',
  hourly_sales: listReader(recordReader({ hour: 'text', amount: 'money' })),
  category_sales: listReader(recordReader({ category: 'text', amount: 'money' })),
  top_dishes: listReader(recordReader({ name: 'text', count: 'number', amount: 'money' })),
});

const readPrintLog = recordReader(
  {
    id: 'number',
    content_type: 'text',
    content: 'content',
    status: 'text',
    printer_name: 'text',
    print_station_id: 'number',
    printer_ip: 'text',
    created_at: 'text',
    printed_at: 'text',
  },
  id,
);

export const readPrintLogPage = recordReader<PrintLogPage>({ logs: listReader(readPrintLog), total: 'number' }, ['logs']);

export const readPrintStations = listReader(
  recordReader<PrintStation>(
    {
      id: 'number',
      name: 'text',
      type: 'text',
      printer_type: 'text',
      printer_ip: 'text',
      printer_port: 'number',
      status: 'number',
      config: 'object',
    },
    id,
  ),
);

/**
 * The unprinted tickets of a poll answer. Never fails: a back office that
 * sends none gives an empty list, and an entry that cannot be read is left
 * out (the notice is not worth a failed poll).
 */
export function readUnprinted(value: unknown): UnprintedTickets[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): UnprintedTickets[] => {
    if (!isJsonObject(entry)) return [];
    const { print_station_id: sid, printer_name: name, station_type: type, count } = entry;
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return [];
    return [
      {
        print_station_id: typeof sid === 'number' ? sid : null,
        printer_name: typeof name === 'string' && name !== '' ? name : '打印机',
        station_type: typeof type === 'string' ? type : null,
        count,
      },
    ];
  });
}

export const readOpenTableResult = recordReader<OpenTableResult>({ session_id: 'number' }, ['session_id']);

/**
 * Reads an operation's answer with its reader. What cannot be read becomes
 * the operation's failure, "服务器返回了无法识别的数据", logged like every
 * failed request with where the answer went wrong.
 */
export async function readAnswer<T>(reader: Reader<T>, answer: Promise<unknown>, path: string): Promise<T> {
  const value = await answer;
  try {
    return reader(value);
  } catch (error) {
    if (!(error instanceof UnreadableAnswer)) throw error;
    log.error('API Request Failed:', { message: UNREADABLE_ANSWER_MESSAGE, path, problem: error.message });
    throw new ApiError(UNREADABLE_ANSWER_MESSAGE);
  }
}
