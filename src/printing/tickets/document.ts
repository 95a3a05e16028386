import { ticketStylesheet } from './stylesheet';

/**
 * A whole HTML5 document around a ticket body: UTF-8, one style element with
 * the stylesheet (`ticketStylesheet` when none is given), the body unchanged.
 */
export function wrapTicketDocument(body: string, stylesheet: string = ticketStylesheet): string {
  return (
    '<!DOCTYPE html>\n' +
    '<html>\n<head>\n<meta charset="utf-8">\n' +
    `<style>${stylesheet}</style>\n` +
    '</head>\n<body>\n' +
    body +
    '\n</body>\n</html>\n'
  );
}
