// The stand-in back office (standInServer.ts) and the hooks that point the
// terminal's client at it for the tests of a file.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setApiBaseForTests } from '../src/api/config';
import { setMockModeForTests } from '../src/api/mockMode';
import { startTestServer } from './standInServer';
import type { TestServer } from './standInServer';

export { startTestServer } from './standInServer';
export type { Answering, CannedAnswer, ReceivedRequest, TestServer } from './standInServer';

/**
 * Runs the enclosing tests against one test server: started before them, the
 * client pointed at it in real mode before each test with its request list
 * emptied, and the base address and mock switch put back at the end.
 */
export function serveTestBackOffice(): { readonly server: TestServer } {
  const holder = {} as { server: TestServer };
  beforeAll(async () => {
    holder.server = await startTestServer();
  });
  afterAll(async () => {
    setApiBaseForTests();
    setMockModeForTests();
    await holder.server.close();
  });
  beforeEach(() => {
    setMockModeForTests(false);
    setApiBaseForTests(holder.server.origin);
    holder.server.requests.length = 0;
  });
  return holder;
}
