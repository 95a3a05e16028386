// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_INLINE_STYLES, styleFindings } from './styleRules';

/**
 * One argument is one line of the file, so a line number in a finding counts the arguments after
 * the path, from 1.
 */
const file = (path: string, ...lines: string[]) => ({ path, text: lines.join('\n') });

describe('style rules', () => {
  // An empty list means no finding. '#12' has too few digits, '&#039;' is ruled out by the '&'
  // before it, and '#abcdefg' and '#fff-x' by what follows the digits. The comment passes because
  // only string and template nodes are searched.
  it.each([
    ['a six-digit colour in a text', "const c = '#1677ff';", ['src/a.ts:1: #1677ff']],
    ['a short colour with alpha in a template', 'const c = `1px solid #fffa`;', ['src/a.ts:1: #fffa']],
    ['a colour in a template part', 'const c = `${w}px solid #000000 ${x}`;', ['src/a.ts:1: #000000']],
    ['an eight-digit colour', "const c = { color: '#00000080' };", ['src/a.ts:1: #00000080']],
    ['a table number', "const t = `桌台#${n}`, u = '#12';", []],
    ['an HTML character reference', "const q = '&#039;';", []],
    ['an anchor or a longer word', "const a = '#main', b = '#abcdefg', c = '#fff-x';", []],
    ['a colour in a comment only', '// the old #ff0000 red', []],
  ])('finds %s', (_case, line, colours) => {
    expect(styleFindings([file('src/a.ts', line)])).toEqual(colours.map((c) => `${c}: a hex colour outside src/ui/theme.ts (use a theme variable in CSS)`));
  });

  // Three different exemptions: the theme by its path, tests by their file name, and the two files
  // listed in `OWN_COLOUR_FILES`.
  it('lets the theme and the tests write colours', () => {
    expect(styleFindings([file('src/ui/theme.ts', "export const primary = '#1677ff';"), file('src/x.test.tsx', "const c = '#fff';")])).toEqual([]);
    expect(styleFindings([file('src/api/mockData.ts', "const picture = '<rect fill=\"#d9534f\"/>';")])).toEqual([]);
    expect(styleFindings([file('src/printing/tickets/stylesheet.ts', "const rules = '.spec { color: #333; }';")])).toEqual([]);
  });

  it('wants the reason of each inline style on the line above it', () => {
    const view = file(
      'src/v.tsx',
      'export const V = ({ w }: { w: number }) => (',
      '  <div>',
      '    {/* the bar is as wide as its share of the day */}',
      '    <span style={{ width: w }} />',
      '    <b',
      '      // the label follows the bar',
      '      style={{ left: w }}',
      '    />',
      '    <i className="x" style={{ color: "red" }} />',
      '  </div>',
      ');',
    );
    expect(styleFindings([view])).toEqual(['src/v.tsx:9: an inline style without its reason in a comment on the line above']);
  });

  // The styles here all carry a reason, so the total is the one rule they can break. Ten files
  // with one style each pass; the eleventh brings the finding, which names no file.
  it('allows ten inline styles in all, across files', () => {
    const styled = (n: number) => file(`src/s${n}.tsx`, '// computed at run time', 'export const S = () => <div style={{ width: 1 }} />;');
    const ten = Array.from({ length: MAX_INLINE_STYLES }, (_, n) => styled(n));
    expect(styleFindings(ten)).toEqual([]);
    expect(styleFindings([...ten, styled(10)])).toEqual(['11 inline styles in src/, at most 10']);
  });
});
