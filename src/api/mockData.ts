/**
 * The built-in demo data answered in mock mode. Constants: no operation
 * changes them, and every answer hands out a fresh copy so that a screen
 * editing what it got cannot change the next answer.
 */
import type {
  Bill,
  CheckoutCalc,
  Dish,
  LoginResult,
  Member,
  PrintLog,
  PrintStation,
  SessionDetail,
  StatisticsReport,
  Store,
  TableStatus,
  UserProfile,
} from './types';

/** Marks a token as issued by the demo login; the time in milliseconds follows. */
export const MOCK_TOKEN_PREFIX = 'mock-token-';

/** A 200-pixel-wide picture of a dish, inline so the demo needs no image host. */
function dishPicture(label: string, color: string): string {
  // The label goes into the markup as it stands, so it must hold no `<` or `&`. It sits at y=132,
  // below the circle, whose lower edge is at 70 + 46 = 116.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">` +
    `<rect width="200" height="150" fill="${color}"/>` +
    `<circle cx="100" cy="70" r="46" fill="#ffffff" fill-opacity="0.85"/>` +
    `<text x="100" y="132" font-size="18" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${label}</text>` +
    `</svg>`;
  // Encoding is needed because a bare `#` would start a fragment and cut the picture off at the
  // first colour: `#d9534f` becomes `%23d9534f`. It also carries the Chinese label through as
  // UTF-8.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The `restaurant_id` of the users, tables, stations, print logs and members below is 1, the first
 * store; no record here belongs to store 2.
 */
export const mockStores: readonly Store[] = [
  { id: 1, name: 'Orvel餐厅 (总店)', address: '上海市静安区XX路1号' },
  { id: 2, name: 'Orvel餐厅 (陆家嘴店)', address: '上海市浦东新区YY路2号' },
];

/**
 * The user inside the login result. It describes the same account as `mockUser`, which answers
 * `getMe`, so the fields they share must be changed in both; only this one carries `store_name`.
 */
export const mockLoginUser: UserProfile = {
  id: 1,
  username: 'admin',
  nickname: '管理员',
  position: '店长',
  role: 'manager',
  restaurant_id: 1,
  store_name: 'Orvel餐厅',
};

/** A demo dish as the demo data holds it: without the lists it may leave out (the client reads them as empty). */
export type DemoDish = Omit<Dish, 'cooking_methods' | 'addons'> & Partial<Pick<Dish, 'cooking_methods' | 'addons'>>;

/** The demo login result; `access_token` ends with the time of the answer. */
export function mockLoginResult(now: number): LoginResult {
  // With `now` = 1746072000000 the token is `mock-token-1746072000000`, so logins at different
  // milliseconds get different tokens. The user is spread into a new object, which leaves
  // `mockLoginUser` untouched when a caller edits the result.
  return {
    access_token: `${MOCK_TOKEN_PREFIX}${now}`,
    token_type: 'bearer',
    expires_in: 86400,
    user: { ...mockLoginUser },
  };
}

/**
 * Unlike `mockLoginUser` it carries `is_superuser` and `permissions`, so code that needs these has
 * to take them from the `getMe` answer, not from the login result.
 */
export const mockUser: UserProfile = {
  id: 1,
  username: 'admin',
  nickname: '管理员',
  position: '店长',
  role: 'manager',
  restaurant_id: 1,
  is_superuser: true,
  permissions: ['pos:all'],
};

/**
 * Builds a table nobody sits at, which need not be available: A03 is passed `reserved` and A04
 * `cleaning`. Occupied tables are written out in full in `mockTables`, because they need session
 * fields that this leaves out.
 */
function freeTable(id: number, areaId: number, areaName: string, name: string, capacity: number, status: string, payMode: string): TableStatus {
  // `current_session_id`, `session` and `opened_at` are absent rather than null. Amounts are
  // strings while the counts are numbers, as in the occupied rows.
  return {
    id,
    restaurant_id: 1,
    area_id: areaId,
    area_name: areaName,
    name,
    capacity,
    status,
    pay_mode: payMode,
    order_count: 0,
    total_amount: '0',
    paid_amount: '0',
    guest_count: 0,
    duration_minutes: 0,
  };
}

/**
 * In an occupied row `current_session_id` must equal `session.id` (101 for A01, 102 for B01). The
 * list stays as it is after demo operations: `openTable` for table 2 answers session 1002, yet the
 * next `getTablesStatus` still shows A02 available.
 */
export const mockTables: readonly TableStatus[] = [
  {
    id: 1,
    restaurant_id: 1,
    area_id: 1,
    area_name: '大厅',
    name: 'A01',
    capacity: 4,
    status: 'occupied',
    pay_mode: 'after_meal',
    current_session_id: 101,
    session: { id: 101, status: 'active', pay_mode: 'after_meal', is_suspended: false },
    order_count: 2,
    total_amount: '128',
    paid_amount: '0',
    guest_count: 3,
    opened_at: '2025-05-01T12:00:00',
    duration_minutes: 45,
  },
  freeTable(2, 1, '大厅', 'A02', 2, 'available', 'pre_pay'),
  freeTable(3, 1, '大厅', 'A03', 4, 'reserved', 'after_meal'),
  freeTable(4, 1, '大厅', 'A04', 6, 'cleaning', 'after_meal'),
  freeTable(5, 1, '大厅', 'A05', 4, 'available', 'pre_pay'),
  {
    id: 6,
    restaurant_id: 1,
    area_id: 2,
    area_name: 'VIP包间',
    name: 'B01',
    capacity: 8,
    status: 'occupied',
    pay_mode: 'after_meal',
    current_session_id: 102,
    session: { id: 102, status: 'active', pay_mode: 'after_meal', is_suspended: false },
    order_count: 3,
    total_amount: '320',
    paid_amount: '0',
    guest_count: 6,
    opened_at: '2025-05-01T11:30:00',
    duration_minutes: 75,
  },
  freeTable(7, 2, 'VIP包间', 'B02', 10, 'available', 'after_meal'),
  freeTable(8, 2, 'VIP包间', 'B03', 8, 'available', 'after_meal'),
];

/**
 * The category id and name are passed separately, so each call must pair them the same way (1 with
 * 热菜, 2 with 招牌菜). A null `memberPrice` means the dish has no member price.
 */
function dish(
  id: number,
  name: string,
  code: string,
  price: string,
  memberPrice: string | null,
  categoryId: number,
  categoryName: string,
  isRecommend: boolean,
  color: string,
): DemoDish {
  // The colour is not kept as a field; it only goes into the picture, which also shows the name.
  // `cooking_methods` and `addons` are left out, which is why the result is a `DemoDish` and not a
  // `Dish`.
  return {
    id,
    name,
    code,
    price,
    member_price: memberPrice,
    category_id: categoryId,
    category_name: categoryName,
    is_recommend: isRecommend,
    status: 1,
    image: dishPicture(name, color),
  };
}

/**
 * The bills, the session and the checkout below repeat these ids and names by hand, so a renamed
 * or renumbered dish must be changed there too. `searchDishes` matches on the name: 炒 finds dishes
 * 5 and 6.
 */
export const mockDishes: readonly DemoDish[] = [
  dish(1, '宫保鸡丁', 'GP001', '38', '35', 1, '热菜', true, '#d9534f'),
  dish(2, '鱼香肉丝', 'YX002', '32', null, 1, '热菜', false, '#e67e22'),
  dish(3, '水煮牛肉', 'SZ003', '68', '62', 2, '招牌菜', true, '#c0392b'),
  dish(4, '麻婆豆腐', 'MP004', '22', null, 2, '招牌菜', false, '#e74c3c'),
  dish(5, '清炒菜心', 'QC005', '18', null, 3, '素菜', false, '#27ae60'),
  dish(6, '扬州炒饭', 'YZ006', '28', null, 4, '主食', false, '#f1c40f'),
];

/**
 * Only the id, name, type and address differ between demo stations; the rest is fixed, so each one
 * shows as online.
 */
function station(id: number, name: string, type: string, printerIp: string): PrintStation {
  return {
    id,
    restaurant_id: 1,
    name,
    type,
    printer_name: 'XP-80C',
    printer_ip: printerIp,
    printer_port: 9100,
    printer_type: 'network',
    status: 1,
    is_online: true,
    last_print_time: '2025-05-06T12:05:00',
  };
}

/**
 * `addPrinter` and `updatePrinter` echo the caller's fields without touching this list, so
 * `getPrintersStatus` keeps answering these two stations.
 */
export const mockPrintStations: readonly PrintStation[] = [
  station(1, '收银小票机', 'receipt', '192.168.1.100'),
  station(2, '后厨打印机', 'kitchen', '192.168.1.101'),
];

/**
 * The `printer_name` of a log holds a station's `name`, not its `printer_name`. One success and
 * one failure give the filters something to tell apart: status `failed` leaves log 2 with a total
 * of 1, and adding content type `order_item` leaves none.
 */
export const mockPrintLogs: readonly PrintLog[] = [
  {
    id: 1,
    restaurant_id: 1,
    content_type: 'order_item',
    status: 'success',
    printer_name: '后厨打印机',
    print_count: 1,
    created_at: '2025-05-01 12:00',
  },
  {
    id: 2,
    restaurant_id: 1,
    content_type: 'receipt',
    status: 'failed',
    printer_name: '收银小票机',
    print_count: 0,
    error_message: '连接超时',
    created_at: '2025-05-01 12:30',
  },
];

/**
 * `searchMembers` looks for the keyword in both name and phone: 138 finds only member 1, while 13
 * finds both.
 */
export const mockMembers: readonly Member[] = [
  { id: 1, restaurant_id: 1, name: '张三', phone: '13812345678', points: 500, balance: '1000', status: 1, registered_at: '2025-01-01' },
  { id: 2, restaurant_id: 1, name: '李四', phone: '13987654321', points: 200, balance: '50', status: 1, registered_at: '2025-02-15' },
];

/**
 * Item ids run on across the bills (101 to 106), so none repeats. The amounts of bill 1 add up to
 * its total: 38 + 68 + 28 + 22 = 156. Item 104 has no `unit_price`, so readers must cope without
 * one. Demo refunds leave both bills `paid`.
 */
export const mockBills: readonly Bill[] = [
  {
    id: 1,
    order_no: 'BILL20250501001',
    table_name: 'A01',
    total_amount: '156.00',
    paid_amount: '156.00',
    payment_method: '微信支付',
    guest_count: 2,
    created_at: '2025-05-01 12:30:45',
    status: 'paid',
    items: [
      { id: 101, dish_id: 1, dish_name: '宫保鸡丁', quantity: 1, unit_price: '38', amount: '38', status: 'pending' },
      { id: 102, dish_id: 3, dish_name: '水煮牛肉', quantity: 1, unit_price: '68', amount: '68', status: 'pending' },
      { id: 103, dish_id: 6, dish_name: '扬州炒饭', quantity: 1, unit_price: '28', amount: '28', status: 'pending' },
      { id: 104, dish_id: 5, dish_name: '清炒菜心', quantity: 1, amount: '22', status: 'pending' },
    ],
  },
  {
    id: 2,
    order_no: 'BILL20250501002',
    table_name: 'B02',
    total_amount: '320.00',
    paid_amount: '320.00',
    payment_method: '支付宝',
    guest_count: 4,
    created_at: '2025-05-01 13:15:20',
    status: 'paid',
    items: [
      { id: 105, dish_id: 3, dish_name: '水煮牛肉', quantity: 2, unit_price: '68', amount: '136', status: 'pending' },
      { id: 106, dish_id: 1, dish_name: '宫保鸡丁', quantity: 2, unit_price: '38', amount: '76', status: 'pending' },
    ],
  },
];

/**
 * Some figures depend on each other and must be changed together. The category amounts add up to
 * the revenue: 8500 + 2100 + 1200 + 780.50 = 12580.50. The average is 12580.50 / 145, rounded to
 * 86.76. Each top dish is count times list price, such as 45 × 38 = 1710.
 */
export const mockStatistics: StatisticsReport = {
  total_revenue: '12580.50',
  order_count: 145,
  avg_order_value: '86.76',
  category_sales: [
    { category: '热菜', amount: '8500.00' },
    { category: '凉菜', amount: '2100.00' },
    { category: '主食', amount: '1200.00' },
    { category: '酒水', amount: '780.50' },
  ],
  hourly_sales: [
    { hour: '11:00', amount: '1200.00' },
    { hour: '12:00', amount: '3500.00' },
    { hour: '13:00', amount: '2800.00' },
    { hour: '14:00', amount: '800.00' },
    { hour: '18:00', amount: '4200.00' },
  ],
  top_dishes: [
    { name: '宫保鸡丁', count: 45, amount: '1710.00' },
    { name: '水煮牛肉', count: 32, amount: '2176.00' },
    { name: '麻婆豆腐', count: 28, amount: '616.00' },
  ],
};

/** The demo session, under the asked-for session id. */
export function mockSessionDetail(sessionId: number): SessionDetail {
  // Only `id` follows the argument; the table is A01 whichever session is asked for. The item
  // amounts add up to the order and session totals, 38 + 44 + 10 = 92, and with nothing paid the
  // unpaid amount is the same. Item 3 has no `unit_price`.
  return {
    id: sessionId,
    table_id: 1,
    table_name: 'A01',
    restaurant_id: 1,
    status: 'active',
    pay_mode: 'after_meal',
    is_suspended: false,
    guest_count: 3,
    total_amount: '92',
    paid_amount: '0',
    unpaid_amount: '92',
    opened_at: '2025-05-01T12:00:00',
    payments: [],
    orders: [
      {
        id: 1,
        order_no: 'ORD001',
        total_amount: '92',
        status: 'confirmed',
        items: [
          { id: 1, dish_id: 1, dish_name: '宫保鸡丁', quantity: 1, unit_price: '38', amount: '38', status: 'pending' },
          { id: 2, dish_id: 4, dish_name: '麻婆豆腐', quantity: 2, unit_price: '22', amount: '44', status: 'pending' },
          { id: 3, dish_id: 5, dish_name: '清炒菜心', quantity: 1, amount: '10', status: 'pending' },
        ],
      },
    ],
  };
}

/** The demo checkout calculation, under the asked-for session id. */
export function mockCheckoutCalc(sessionId: number): CheckoutCalc {
  // The total is the subtotal less the discount plus the service charge: 128.00 − 12.80 + 0 =
  // 115.20. `member_discount` repeats the 12.80 already within `discount_amount` and is not taken
  // off again. As nothing is paid, the unpaid and payable amounts equal the total.
  return {
    session_id: sessionId,
    table_id: 1,
    table_name: 'A01',
    subtotal: '128.00',
    discount_amount: '12.80',
    service_charge: '0',
    total_amount: '115.20',
    paid_amount: '0',
    unpaid_amount: '115.20',
    member_discount: '12.80',
    payable_amount: '115.20',
    orders: [
      {
        id: 500,
        order_no: 'ORD20250506001',
        order_type: 'dine_in',
        subtotal: '80.00',
        discount_amount: '0',
        total_amount: '80.00',
        items: [
          { id: 1001, dish_id: 1, dish_name: '宫保鸡丁', quantity: 2, amount: '76.00', is_complimentary: false, status: 'pending' },
        ],
      },
    ],
  };
}
