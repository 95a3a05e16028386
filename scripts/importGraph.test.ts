/*
 * Pins the import rules at three levels: single edges judged by `violation`, one made-up source
 * text read by `importsOf`, and the real tree walked by `importGraphViolations`. The first two
 * work on plain strings, so the paths in them need not exist on disk. The last joins both steps
 * over the project's own sources, so a forbidden import added anywhere in the walked folders fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { importGraphViolations, importsOf, violation } from './importGraph';
import { projectRoot } from '../node/build';

describe('import graph', () => {
  // Several rows differ in one input to pin one condition. `jobAgent.test.ts` may import the fake
  // back office but `jobAgent.ts` may not, and the host may import `bridgeTypes` only as types.
  // The `src/api/types` row stays broken although it is type-only, because the back office rule
  // returns before the type-only exception is reached.
  it.each([
    // [from, to, type only, broken?]
    ['src/bills/BillsScreen.tsx', 'src/app/feedback', false, true],
    ['src/ordering/OrderScreen.tsx', 'src/ui', false, false],
    ['src/ordering/OrderScreen.tsx', 'src/checkout', false, true],
    ['src/app/shell/TerminalShell.tsx', 'src/checkout', false, false],
    ['src/api/client.ts', 'src/tables', false, true],
    ['src/ui/feedback.tsx', 'src/app/session', false, true],
    ['src/printing/printerBridge.ts', 'host/networkPrinting', false, true],
    ['src/printing/jobAgent.test.ts', 'backoffice/server', false, true],
    ['src/printing/jobAgent.test.ts', 'test-support/printing/fakeBackOffice', false, false],
    ['src/printing/jobAgent.ts', 'test-support/printing/fakeBackOffice', false, true],
    ['backoffice/service.ts', 'host/networks', false, true],
    ['backoffice/service.ts', 'node/networks', false, false],
    ['backoffice/service.ts', 'src/api/types', true, true],
    ['backoffice/money.test.ts', 'src/api', false, true],
    ['backoffice/testSupport.ts', 'src/platform', false, true],
    ['backoffice/money.test.ts', 'test-support/testServer', false, false],
    ['e2e/clientAgainstBackoffice.test.ts', 'src/api', false, false],
    ['host/cli.ts', 'scripts/build', false, true],
    ['host/networkPrinting.ts', 'src/printing/bridgeTypes', true, false],
    ['host/networkPrinting.ts', 'src/printing/bridgeTypes', false, true],
    ['node/staticServer.ts', 'host/hostServer', false, true],
    ['tools/virtual-printer/server.ts', 'backoffice/db', false, true],
    ['scripts/stack.ts', 'backoffice/server', false, false],
    ['scripts/start.ts', 'backoffice/server', false, true],
    ['scripts/stack.ts', 'src/printing/qr', false, false],
    ['scripts/stack.ts', 'src/printing/tickets', false, true],
    ['scripts/joinPage.ts', 'src/printing/qr', false, true],
    ['e2e/harness.ts', 'backoffice/server', false, false],
  ])('%s → %s (type only: %s): broken %s', (from, to, typeOnly, broken) => {
    expect(violation({ from, to, typeOnly }) !== null).toBe(broken);
  });

  it('reads static, re-exported, type-only and dynamic imports', () => {
    const text = [
      "import { a } from '../api';",
      "import type { B } from './b';",
      "export { c } from '../../lib/money';",
      "const Screen = lazy(() => import('../bills'));",
      "import react from 'react';",
    ].join('\n');
    // Edges come in text order, with targets resolved from `src/app/shell`: `../../lib/money`
    // climbs two folders to `src/lib/money`. `react` yields no edge because its specifier does not
    // start with a dot.
    expect(importsOf('src/app/shell/x.ts', text)).toEqual([
      { from: 'src/app/shell/x.ts', to: 'src/app/api', typeOnly: false },
      { from: 'src/app/shell/x.ts', to: 'src/app/shell/b', typeOnly: true },
      { from: 'src/app/shell/x.ts', to: 'src/lib/money', typeOnly: false },
      { from: 'src/app/shell/x.ts', to: 'src/app/bills', typeOnly: false },
    ]);
  });

  it('holds for the project as it is', () => {
    // Comparing with an empty list, not a count, makes a failure print each offending "file →
    // target: reason" line.
    expect(importGraphViolations(projectRoot)).toEqual([]);
  });
});
