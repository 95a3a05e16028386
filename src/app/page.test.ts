import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Read from disk: the test runner hands stylesheets imported as modules over empty.
const pageCss = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'page.css'), 'utf8');

// Browsers give the body an 8 px margin of their own; jsdom does not, so the
// test states that default and lays the page stylesheet over it, as a browser does.
const browserDefault = 'body { margin: 8px; }';

function applyStyles(...sheets: string[]) {
  for (const text of sheets) {
    const style = document.createElement('style');
    style.textContent = text;
    document.head.appendChild(style);
  }
}

afterEach(() => {
  document.head.querySelectorAll('style').forEach((node) => node.remove());
});

describe('page stylesheet', () => {
  it('takes the browser default margin off the body, so full-height screens fit the window', () => {
    applyStyles(browserDefault, pageCss);
    const body = getComputedStyle(document.body);
    expect([body.marginTop, body.marginRight, body.marginBottom, body.marginLeft]).toEqual(['0px', '0px', '0px', '0px']);
  });
});
