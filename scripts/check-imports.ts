// Fails when an import breaks the project's layout (see importGraph.ts); part of `npm run lint`.
import { projectRoot } from '../node/build';
import { importGraphViolations } from './importGraph';

const found = importGraphViolations(projectRoot);
if (found.length > 0) {
  console.error(`Imports that break the project layout (${found.length}):`);
  for (const line of found) console.error(`  ${line}`);
  process.exit(1);
}
console.log('import graph: every import keeps the layout');
