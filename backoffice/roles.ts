// What each role may do. A manager does everything; every other role (the
// waiter, a cashier) takes orders, opens, moves and settles tables and prints,
// but refunds, price changes, order discounts, printer management and the
// statistics are a manager's. Where a request may carry a manager's password
// (`auth_password`), that manager's authorisation lets another role do it.
import type { Caller } from './auth';
import { HttpError, isObject } from './values';
import type { Json } from './values';

export const MANAGER = 'manager';

export const NOT_PERMITTED = '无权限执行此操作';

interface ManagerOnly {
  /** The request may carry a manager's password that authorises it. */
  authorisable: boolean;
  /** Only some requests of the route are a manager's; all when absent. */
  when?: (body: Json) => boolean;
}

const pos = '/api/v1/pos';

/** A line of an order sent with its own price (a price change or a dish given free). */
const pricedLine = (body: Json) =>
  Array.isArray(body.items) && body.items.some((i) => isObject(i) && (i.is_complimentary === true || (i.override_price !== undefined && i.override_price !== null)));

/** Routes, as "METHOD path" with their {id} placeholders, that are a manager's. */
const MANAGER_ONLY: Readonly<Record<string, ManagerOnly>> = {
  [`POST ${pos}/bill/{id}/refund`]: { authorisable: false },
  [`POST ${pos}/bill/{id}/refund-partial`]: { authorisable: false },
  [`POST ${pos}/order/change-price`]: { authorisable: true },
  [`POST ${pos}/order/complimentary`]: { authorisable: true },
  [`POST ${pos}/order/apply-discount`]: { authorisable: true },
  [`POST ${pos}/order/add-items`]: { authorisable: true, when: pricedLine },
  [`GET ${pos}/statistics`]: { authorisable: false },
  ['POST /api/v1/restaurant/print-stations']: { authorisable: false },
  ['PUT /api/v1/restaurant/print-stations/{id}']: { authorisable: false },
  ['DELETE /api/v1/restaurant/print-stations/{id}']: { authorisable: false },
  [`POST ${pos}/print-stations/test`]: { authorisable: false },
  [`POST ${pos}/print-stations/test-print`]: { authorisable: false },
  [`POST ${pos}/terminal/config`]: { authorisable: false },
  [`POST ${pos}/print/reset-stuck`]: { authorisable: false },
};

export function isManager(caller: Caller): boolean {
  return caller.user.role === MANAGER;
}

/**
 * Lets the request through when the caller's role may make it (at once: no
 * promise), or when it is authorisable and `authorised` (a manager's password
 * for the store) says yes; otherwise 403 "无权限执行此操作".
 */
export function checkRole(caller: Caller, route: string, body: Json, authorised: (password: string) => Promise<boolean>): Promise<void> | undefined {
  const rule = MANAGER_ONLY[route];
  if (!rule || isManager(caller) || (rule.when && !rule.when(body))) return undefined;
  return byManager(rule, body, authorised);
}

async function byManager(rule: ManagerOnly, body: Json, authorised: (password: string) => Promise<boolean>): Promise<void> {
  const password = body.auth_password;
  if (rule.authorisable && typeof password === 'string' && password !== '' && (await authorised(password))) return;
  throw new HttpError(403, NOT_PERMITTED);
}
