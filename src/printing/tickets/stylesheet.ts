/**
 * Looks of the HTML tickets, in `ticket.css` (base, kitchen ticket and receipt
 * rules) and `testTicket.css` (the test ticket's, after those). The ticket is
 * 280 pixels wide in a monospace face; the host scales it to the paper. Red
 * marks (gifts, changed prices) share one red. The rules travel inside each
 * ticket document, which prints or shows in a sandboxed frame without the
 * page's own stylesheets and variables: hence plain colours, as text.
 */
import ticketCss from './ticket.css?raw';
import testTicketCss from './testTicket.css?raw';

/** The stylesheet of every ticket document: base, kitchen ticket and receipt rules. */
export const ticketStylesheet: string = ticketCss;

/** The test ticket's rules, appended after `ticketStylesheet` in the test ticket's document only. */
export const testTicketStylesheet: string = testTicketCss;
