/*
 * Guards the names that the tickets index exports, so that a dropped or renamed one fails here.
 */
import { describe, expect, it } from 'vitest';
import * as tickets from './index';

describe('tickets area exports', () => {
  it.each([
    'renderKitchenTicketText',
    'renderReceiptText',
    'renderReprintText',
    'renderTestTicketText',
    'renderKitchenTicketHtml',
    'renderReceiptHtml',
    'renderReprintHtml',
    'renderTestTicketHtml',
    'wrapTicketDocument',
    'formatMoney',
    'formatDateTime',
    'formatShortTime',
    'columnsForPaper',
    'displayWidth',
    'centerText',
    'justifyLine',
    'ruleLine',
    'doubleRuleLine',
    'escposQrCode',
  ])('%s is a function', (name) => {
    // The cast allows lookup by string; a name that is not exported reads as undefined and fails
    // the comparison.
    expect(typeof (tickets as Record<string, unknown>)[name]).toBe('function');
  });

  it.each(['ticketStylesheet', 'testTicketStylesheet'])('%s is a stylesheet text', (name) => {
    // The text must start with a class selector followed by an opening brace.
    expect((tickets as Record<string, unknown>)[name]).toMatch(/^\.[a-z-]+[^{]*\{/);
  });
});
