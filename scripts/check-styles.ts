// Fails when the terminal styles outside its CSS (see styleRules.ts); the last check of `npm run lint`.
import { projectRoot } from '../node/build';
import { MAX_INLINE_STYLES, terminalStyleFindings } from './styleRules';

const found = terminalStyleFindings(projectRoot);
if (found.length > 0) {
  console.error(`Styling outside the CSS files (${found.length}):`);
  for (const line of found) console.error(`  ${line}`);
  process.exit(1);
}
console.log(`styles: no hex colour outside the theme, at most ${MAX_INLINE_STYLES} inline styles, each with its reason`);
