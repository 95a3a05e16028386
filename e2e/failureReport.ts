// Set-up of every e2e file: a failed test prints what its terminal pages were
// doing (see pageWatch.ts), so a wait that ran out on a busy machine can be
// traced to the request that held it.
import { afterEach, beforeEach } from 'vitest';
import { describeWatchedPages } from './pageWatch';

const started = new Map<string, number>();

beforeEach((context) => {
  started.set(context.task.id, Date.now());
});

afterEach(async (context) => {
  const since = started.get(context.task.id) ?? 0;
  started.delete(context.task.id);
  if (context.task.result?.state !== 'fail') return;
  const report = await describeWatchedPages(since);
  if (report) console.error(`[e2e] pages of the failed test "${context.task.name}":\n${report}`);
});
