/**
 * Looks of the HTML tickets. Their rules travel inside each ticket document,
 * which prints or shows in a sandboxed frame without the page's stylesheets
 * and variables: hence colours written here, as text. The ticket is 280
 * pixels wide in a monospace face; the host scales it to the paper. Red marks
 * (gifts, changed prices) share one red.
 */

const RED = '#e53e3e';
/** One row whose two parts sit at the left and right edges. */
const ROW = 'display: flex; justify-content: space-between;';

/**
 * Shared by the ticket kinds, including the test ticket, which carries the `ticket` class and uses
 * `divider`. With the default box sizing the side padding comes on top of the width: 280 plus
 * twice 4 makes 288 pixels. The line height has no unit, so it scales with each element's own font
 * size: 12px text gets 16.8px lines and 24px text 33.6px.
 */
const baseRules = `
.ticket { width: 280px; font-family: 'Courier New', 'Monaco', monospace; font-size: 12px; line-height: 1.4; padding: 8px 4px; color: #000; }
.divider { border-top: 1px dashed #000; margin: 6px 0; }
.double-divider { border-top: 2px solid #000; margin: 6px 0; }
`;

const kitchenRules = `
.kitchen-ticket .type-badge { text-align: center; font-size: 18px; font-weight: bold; margin: 4px 0; }
.kitchen-ticket .table-line { ${ROW} margin: 4px 0; }
.kitchen-ticket .dish-line { ${ROW} font-size: 24px; font-weight: bold; margin: 8px 0; }
.kitchen-ticket .spec { color: #333; padding-left: 8px; }
.kitchen-ticket .addon { color: #333; padding-left: 16px; font-size: 11px; }
.kitchen-ticket .remark-box { margin: 6px 0; padding: 4px 8px; border: 1px dashed #000; text-align: center; }
.kitchen-ticket .remark-title { font-weight: bold; }
.kitchen-ticket .time { text-align: center; color: #555; font-size: 10px; }
.kitchen-ticket .order-no { color: #555; font-size: 10px; }
.kitchen-ticket .comp-tag { color: ${RED}; font-size: 12px; }
.kitchen-ticket .price-info { font-size: 10px; margin: 2px 0; color: #555; }
.kitchen-ticket .current-price { color: ${RED}; font-weight: bold; }
.kitchen-ticket .original-price { text-decoration: line-through; color: #999; margin-left: 4px; }
.kitchen-ticket .discount-tag { color: ${RED}; font-weight: bold; margin-left: 2px; }
.kitchen-ticket .print-mark { text-align: center; font-weight: bold; margin: 2px 0; }
.kitchen-ticket .refund-amount { font-size: 14px; font-weight: bold; margin: 4px 0; }
`;

const receiptRules = `
.customer-ticket .shop-name { text-align: center; font-size: 32px; font-weight: bold; letter-spacing: 2px; margin-bottom: 4px; }
.customer-ticket .shop-gap { height: 8px; }
.customer-ticket .shop-sub { text-align: center; font-size: 11px; color: #555; margin: 2px 0 4px; }
.customer-ticket .info-table { width: 100%; border: none; border-collapse: collapse; font-size: 11px; margin: 4px 0; }
.customer-ticket .info-table td { padding: 1px 0; vertical-align: top; }
.customer-ticket .info-table td:nth-child(1), .customer-ticket .info-table td:nth-child(3) { color: #555; width: 36px; white-space: nowrap; }
.customer-ticket .items-table { width: 100%; border: none; border-collapse: collapse; font-size: 11px; }
.customer-ticket .items-table th { text-align: left; font-weight: normal; color: #555; border-bottom: 1px dashed #000; padding: 2px 0; font-size: 10px; }
.customer-ticket .items-table th.col-qty { text-align: center; width: 32px; }
.customer-ticket .items-table th.col-amount { text-align: right; width: 64px; }
.customer-ticket .items-table td { padding: 2px 0; vertical-align: top; }
.customer-ticket .items-table td.col-qty { text-align: center; }
.customer-ticket .items-table td.col-amount { text-align: right; white-space: normal; line-height: 1.4; }
.customer-ticket .items-table .addon-row td { color: #666; font-size: 10px; }
.customer-ticket .summary-row { ${ROW} margin: 2px 0; font-size: 11px; }
.customer-ticket .summary-row.bold { font-weight: bold; }
.customer-ticket .total-row { ${ROW} font-size: 14px; font-weight: bold; margin: 3px 0; }
.customer-ticket .pay-title { font-size: 11px; margin: 2px 0; color: #333; }
.customer-ticket .pay-line { ${ROW} padding-left: 8px; color: #333; font-size: 11px; }
.customer-ticket .time-line { color: #666; font-size: 10px; }
.customer-ticket .footer { text-align: center; margin-top: 8px; color: #555; font-size: 12px; letter-spacing: 1px; }
.customer-ticket .qr-section { text-align: center; margin: 6px 0; }
.customer-ticket .qr-hint { font-size: 10px; color: #555; margin-bottom: 4px; }
.customer-ticket .comp-tag { color: ${RED}; font-weight: bold; }
.customer-ticket .original-price { text-decoration: line-through; color: #999; font-size: 10px; }
.customer-ticket .discount-detail { font-size: 10px; color: #666; }
.customer-ticket .print-mark { text-align: center; font-weight: bold; margin: 2px 0; }
`;

/** The stylesheet of every ticket document: base, kitchen ticket and receipt rules. */
export const ticketStylesheet: string = (baseRules + kitchenRules + receiptRules).trim() + '\n';

/** The test ticket's rules, appended after `ticketStylesheet` in the test ticket's document only. */
export const testTicketStylesheet: string =
  `
.test-ticket .test-header { text-align: center; font-size: 20px; font-weight: bold; letter-spacing: 4px; margin: 8px 0; }
.test-ticket .test-info { margin: 8px 0; }
.test-ticket .test-row { ${ROW} margin: 3px 0; }
.test-ticket .test-label { color: #888; margin-right: 8px; }
.test-ticket .test-check { margin: 8px 0; }
.test-ticket .check-row { font-size: 14px; margin: 4px 0; }
.test-ticket .test-footer { text-align: center; color: #888; font-size: 11px; margin-top: 4px; }
`.trim() + '\n';

/** The print log preview's "无法渲染内容", in a document of its own like a ticket's. */
export const previewFailedStylesheet = '.preview-failed { color: #999; }\n';
