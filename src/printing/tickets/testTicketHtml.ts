/*
 * Builds the test ticket's HTML from small string pieces: info rows, fixed check lines and a
 * footer, with dividers between the sections. The station name and log id vary with the arguments,
 * and the time is taken at the call.
 */
import type { TestPrintContent } from '../../api';
import { formatDateTime } from './formats';
import { element, escapeHtml, textDiv } from './html';
import { requireRecord, textOf } from './presence';
import { testStationName } from './ticketModel';

const DIVIDER = element('div', 'divider');
/**
 * Code 9745 is the ☑ that starts each check line.
 */
const CHECK_MARK = String.fromCharCode(9745);

/**
 * The value is escaped but the label goes in as markup, so labels must stay fixed texts from this
 * code.
 */
function testRow(label: string, value: string): string {
  return element('div', 'test-row', element('span', 'test-label', label) + element('span', null, escapeHtml(value)));
}

/**
 * The test ticket's HTML body (`div.ticket.test-ticket`); its document needs
 * `testTicketStylesheet` after `ticketStylesheet`. Throws when the content is
 * not an object.
 */
export function renderTestTicketHtml(content: TestPrintContent, logId: unknown): string {
  const fields = requireRecord(content, 'test print content');
  const parts = [
    textDiv('test-header', '测 试 打 印'),
    DIVIDER,
    element(
      'div',
      'test-info',
      testRow('档口', testStationName(fields)) + testRow('时间', formatDateTime()) + testRow('编号', `T-${textOf(logId)}`),
    ),
    DIVIDER,
    element(
      'div',
      'test-check',
      ['连接正常', '通信正常', '打印正常'].map((check) => textDiv('check-row', `${CHECK_MARK} ${check}`)).join(''),
    ),
    DIVIDER,
    textDiv('test-footer', 'Brevanta 餐饮系统'),
  ];
  return element('div', 'ticket test-ticket', parts.join(''));
}
