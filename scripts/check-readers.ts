// Fails when an operation of the back-office client returns an answer that did
// not pass a reader (see readerCheck.ts); part of `npm run lint`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../node/build';
import { unreadAnswers } from './readerCheck';

/** The files that hold the client's operations. */
const OPERATION_FILES = ['src/api/client.ts', 'src/api/sessionApi.ts'];

const found = unreadAnswers(OPERATION_FILES.map((path) => ({ path, text: readFileSync(join(projectRoot, path), 'utf8') })));
if (found.length > 0) {
  console.error(`Client operations whose answer passes no reader (${found.length}):`);
  for (const line of found) console.error(`  ${line}`);
  process.exit(1);
}
console.log('readers: every client operation reads its answer through a reader');
