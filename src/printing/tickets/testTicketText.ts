import type { TestPrintContent } from '../../api';
import { formatDateTime } from './formats';
import { doubleRuleLine, ruleLine } from './layout';
import { requireRecord, textOf } from './presence';
import { testStationName } from './ticketModel';

/** The test ticket always prints 32 columns, whatever paper the station has. */
const TEST_COLUMNS = 32;

/**
 * The test ticket of a manual reprint as text: eight lines, 32 columns.
 * Throws when the content is not an object.
 */
export function renderTestTicketText(content: TestPrintContent, logId: unknown): string {
  const fields = requireRecord(content, 'test print content');
  return [
    `T-${textOf(logId)}`,
    doubleRuleLine(TEST_COLUMNS),
    '        【 测 试 打 印 】',
    ruleLine(TEST_COLUMNS),
    `档口: ${testStationName(fields)}`,
    `时间: ${formatDateTime()}`,
    doubleRuleLine(TEST_COLUMNS),
    'Brevanta 餐饮系统',
  ].join('\n');
}
