/*
 * Runs `unreadAnswers` on a small invented client that mixes accepted and rejected operations,
 * then on the project's real client sources. The first case proves that the check can tell them
 * apart, which gives the empty result of the second its meaning.
 */
import { describe, expect, it } from 'vitest';
import { unreadAnswers } from './readerCheck';

const client = `
export function login(name: string): Promise<LoginResult> {
  return answer(readLoginResult, '/login', (demo) => demo.login(), () => send(name));
}
export function buildItems(lines: Line[]): Item[] {
  return lines.map((line) => ({ id: line.id }));
}
export class ApiClient {
  private helper(): Promise<unknown> {
    return posRequest('GET', '/x');
  }
  login(name: string): Promise<LoginResult> {
    return login(name);
  }
  getTables(storeId: number): Promise<TableStatus[]> {
    return answer(readTablesStatus, '/tables', (demo) => demo.getTables(), () => posRequest('GET', '/tables', { storeId }));
  }
  getConfig(): Promise<TerminalConfig> {
    return readAnswer(readTerminalConfig, posRequest('GET', '/config'), '/config');
  }
  clearTable(tableId: number): Promise<StatusResult> {
    return posRequest<StatusResult>('POST', \`/table/\${tableId}/clear\`);
  }
  openTable(tableId: number): Promise<OpenTableResult> {
    if (tableId < 0) return answer(readOpenTableResult, '/open', (demo) => demo.open(), () => send(tableId));
    return this.helper() as Promise<OpenTableResult>;
  }
  refund(): Promise<RefundResult> {
    return answer(anyReader, '/refund', (demo) => demo.refund(), () => send(1));
  }
  again(): Promise<StatusResult> {
    return this.clearTable(1);
  }
}
`;

describe('reader check', () => {
  it('names each operation whose answer can pass no reader, and only those', () => {
    // `openTable` is listed because one unread return is enough, `refund` because `anyReader` does
    // not match `read…`, and `again` because handing over counts only for a bare function call,
    // not `this.clearTable(1)`.
    expect(unreadAnswers([{ path: 'src/api/client.ts', text: client }])).toStrictEqual([
      'src/api/client.ts:21 ApiClient.clearTable returns an answer that no reader read',
      'src/api/client.ts:24 ApiClient.openTable returns an answer that no reader read',
      'src/api/client.ts:28 ApiClient.refund returns an answer that no reader read',
      'src/api/client.ts:31 ApiClient.again returns an answer that no reader read',
    ]);
  });

  it('passes the client as it is', async () => {
    const { readFileSync } = await import('node:fs');
    // Both files go into one call because functions are collected across all sources, so a method
    // in one may hand over to a function in the other. The paths resolve against the working
    // directory, which must be the project root.
    const sources = ['src/api/client.ts', 'src/api/sessionApi.ts'].map((path) => ({ path, text: readFileSync(path, 'utf8') }));
    expect(unreadAnswers(sources)).toStrictEqual([]);
  });
});
