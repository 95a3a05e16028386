/*
 * Follows unprinted tickets through three steps: a ping answer sets each station's reach and
 * fault, the notice turns waiting counts and station states into lines, and the retry command
 * reports its outcome through a notifier. The steps are tested separately with hand-made input, so
 * the stations in the notice cases carry just the fields those cases need.
 */
import { describe, expect, it, vi } from 'vitest';
import { stationFixture } from '../../test-support/printing/fixtures';
import { retryAllUnprinted } from './printCommands';
import type { Notifier } from './printCommands';
import { applyReach } from './reach';
import { unprintedNoticeLines } from './unprintedNotice';

const kitchen = { print_station_id: 2, printer_name: '后厨打印机', station_type: 'kitchen', count: 3 };

describe('a ping answer with the printer status', () => {
  const stations = [stationFixture(1), stationFixture(2), stationFixture(3)];
  // A fault and being offline are different things: paper_end leaves station 2 online but takes it
  // out of onlineIds. A missing or unknown status counts as no fault, so the station stays in the
  // list.
  it.each([
    ['ready', { status: 'ready' }, null, [1, 2, 3]],
    ['a printer without status', {}, null, [1, 2, 3]],
    ['out of paper', { status: 'paper_end' }, 'paper_end', [1, 3]],
    ['silent after answering before', { status: 'no_response' }, 'no_response', [1, 3]],
    ['a state this terminal does not know', { status: 'warming_up' }, null, [1, 2, 3]],
  ])('%s: the station is reached, with its fault; only a ready one is sent online', (_name, extra, fault, onlineIds) => {
    // Just station 2 gets the status under test; its neighbours answer without one and must stay
    // reachable in every row.
    const answer = { results: stations.map((s) => ({ ip: s.printer_ip!, port: 9100, online: true, ...(s.id === 2 ? extra : {}) })) };
    const reached = applyReach(stations, answer);
    expect(reached.stations[1]).toMatchObject({ is_online: true, fault });
    expect(reached.onlineIds).toEqual(onlineIds);
  });
});

describe('the unprinted notice', () => {
  // The waiting row belongs to station 2. When the list holds station 9 alone, no match is found
  // and the line reads as offline, although station 9 itself is online.
  it.each([
    ['not reached', { id: 2, is_online: false }, '后厨打印机离线：3张单未打印'],
    ['not known to this terminal', { id: 9, is_online: true }, '后厨打印机离线：3张单未打印'],
    ['out of paper', { id: 2, is_online: true, fault: 'paper_end' as const }, '后厨打印机缺纸：3张单未打印'],
    ['cover open', { id: 2, is_online: true, fault: 'cover_open' as const }, '后厨打印机盖未关：3张单未打印'],
    ['reached and ready', { id: 2, is_online: true, fault: null }, '后厨打印机：3张单未打印'],
  ])('names the station %s', (_name, station, line) => {
    expect(unprintedNoticeLines([kitchen], [station])).toEqual([line]);
  });

  it('has a line per station, the receipt printer by its own name', () => {
    const receipt = { print_station_id: 1, printer_name: '收银小票机', station_type: 'receipt', count: 1 };
    expect(unprintedNoticeLines([receipt, kitchen], [])).toEqual(['收银小票机离线：1张单未打印', '后厨打印机离线：3张单未打印']);
  });
});

describe('"全部补打"', () => {
  const notifier = (): Notifier & { calls: string[] } => {
    const calls: string[] = [];
    // Records a call as "kind: text", or as the kind alone when the text is missing or empty.
    const note = (kind: string) => (text?: string) => void calls.push(`${kind}${text ? `: ${text}` : ''}`);
    return { calls, success: note('success'), info: note('info'), warning: note('warning'), error: note('error'), loading: note('loading'), destroy: note('destroy') };
  };
  // Finding nothing to retry still resolves to true. A rejection is turned into false and a
  // message, with a fixed wording when the error's own message is empty.
  it.each([
    ['sends them again', () => Promise.resolve({ retried_count: 4 }), true, 'success: 已重新发送4张单，稍后打印'],
    ['finds none left', () => Promise.resolve({ retried_count: 0 }), true, 'info: 没有需要补打的单'],
    ['fails with the reason', () => Promise.reject(new Error('网络异常')), false, 'error: 网络异常'],
    ['fails without one', () => Promise.reject(new Error('')), false, 'error: 补打失败'],
  ])('%s', async (_name, answer, result, last) => {
    const notify = notifier();
    // The answer is a function, so a rejected promise is created only when the command calls it
    // and can handle it.
    const api = { retryUnprinted: vi.fn(answer) } as never;
    await expect(retryAllUnprinted(1, { api, notify })).resolves.toBe(result);
    expect(notify.calls).toEqual(['loading: 正在补打...', 'destroy: retry-unprinted', last]);
  });
});
