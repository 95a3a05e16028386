// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, setApiBaseForTests, setMockModeForTests } from '../api';
import { kvStore, StorageKeys } from '../platform';
import { reprintEntry } from './printCommands';
import type { Notifier } from './printCommands';
import { startFakeBackOffice } from '../../test-support/printing/fakeBackOffice';
import type { FakeBackOffice } from '../../test-support/printing/fakeBackOffice';
import { logFixture, stationFixture } from '../../test-support/printing/fixtures';
import { createNodeDesktopHost } from '../../test-support/printing/nodeDesktopHost';

let office: FakeBackOffice;

// Each test gets its own server. Mock mode is switched off so that the API client's requests
// really reach it.
beforeEach(async () => {
  office = await startFakeBackOffice();
  setApiBaseForTests(office.origin);
  setMockModeForTests(false);
  kvStore.setItem(StorageKeys.accessToken, 'token-abc');
});

afterEach(async () => {
  setApiBaseForTests();
  setMockModeForTests();
  await office.close();
});

/**
 * Records each message as "kind:text" in the caller's array, in the order shown, so that a test
 * can check both the kind and which came last.
 */
function recordingNotifier(shown: string[]): Notifier {
  const note = (kind: string) => (text: string) => void shown.push(`${kind}:${text}`);
  return { success: note('success'), info: note('info'), warning: note('warning'), error: note('error'), loading: note('loading'), destroy: () => {} };
}

describe('reprint against the back office', () => {
  // The two refusals carry their text in different fields, message and detail; either way it has
  // to reach the status report and the user.
  it.each([
    ['refused', { code: 409, message: '任务已被终端 term-2 领取' }, '任务已被终端 term-2 领取'],
    ['answered 404', { status: 404, detail: '打印任务不存在' }, '打印任务不存在'],
  ])('a new job whose claim is %s is reported failed with the claim’s message and printed nowhere', async (_label, answer, message) => {
    // The reprint itself succeeds and creates job 812, so the failure comes only at the claim,
    // when a pending job already exists.
    office.route('/print/reprint', () => ({ code: 200, data: { new_print_log_id: 812, status: 'pending' } }));
    office.route('/print/claim', () => answer);
    const host = createNodeDesktopHost();
    const shown: string[] = [];

    const reload = await reprintEntry(
      { entry: logFixture(5), stations: [stationFixture(1)], storeName: '湘味小馆', terminalId: 'term-1-abcdef' },
      { api: apiClient, bridge: host.api, platform: 'desktop', notify: recordingNotifier(shown) },
    );

    // The claim must name the new job from the reprint answer, and be sent just once.
    expect(office.seen('/print/claim').map((r) => r.body)).toEqual([{ job_id: 812, terminal_id: 'term-1-abcdef' }]);
    expect(office.seen('/print/update-status').map((r) => r.body)).toEqual([
      { job_id: 812, status: 'failed', error_message: message },
    ]);
    // Without a claim neither the network path nor the host's printers may be used.
    expect(host.networkRequests).toEqual([]);
    expect(host.printed).toEqual([]);
    expect(shown.at(-1)).toBe(`error:重打失败: ${message}`);
    // The caller is told to reload although the reprint failed.
    expect(reload).toBe(true);
  });
});
