// The terminal styles one way: CSS files with the theme's variables. Colours
// are written once, in the theme (src/ui/theme.ts); an inline `style={…}` is
// kept only where a value is computed while the screen runs, with the reason
// on the line above it, and few of them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

/** The one module where the theme's own colours are written. */
export const THEME_FILE = 'src/ui/theme.ts';

/**
 * Files whose colours are not the screen's styling, so no stylesheet of the
 * page can hold them: the demo dishes' pictures, drawn as SVG images in the
 * demo data, and the HTML ticket documents' own rules, which travel inside
 * each ticket (printed, or shown in a sandboxed frame).
 */
export const OWN_COLOUR_FILES: ReadonlySet<string> = new Set(['src/api/mockData.ts', 'src/printing/tickets/stylesheet.ts']);

/** How many inline styles the terminal may keep in all. */
export const MAX_INLINE_STYLES = 10;

/** A hex colour: #rgb, #rgba, #rrggbb or #rrggbbaa, not part of a longer word or an HTML character reference. */
const HEX_COLOUR = /(?<![&\w])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])/i;

export interface SourceText {
  /** Path relative to the project root, with '/'. */
  path: string;
  text: string;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/** Whether the line holds nothing but a comment (`// …`, `/* … *\/`, a doc comment's line, or JSX's `{/* … *\/}`). */
function isCommentLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.startsWith('//') || trimmed.startsWith('/*') || trimmed.startsWith('*') || trimmed.startsWith('{/*');
}

interface FileFindings {
  hexColours: string[];
  /** Every `style` prop, as "path:line", with whether the line above gives a reason. */
  styles: { where: string; reasoned: boolean }[];
}

function scan({ path, text }: SourceText): FileFindings {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const lines = text.split('\n');
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line;
  const found: FileFindings = { hexColours: [], styles: [] };
  const checkHex = path !== THEME_FILE && !OWN_COLOUR_FILES.has(path);
  const visit = (node: ts.Node) => {
    if (
      checkHex &&
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node))
    ) {
      const colour = HEX_COLOUR.exec(node.text);
      if (colour) found.hexColours.push(`${path}:${lineOf(node) + 1}: ${colour[0]}`);
    }
    if (ts.isJsxAttribute(node) && node.name.getText(source) === 'style') {
      const line = lineOf(node);
      found.styles.push({ where: `${path}:${line + 1}`, reasoned: line > 0 && isCommentLine(lines[line - 1]) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** What breaks the styling rules in these files, one line each; empty when nothing does. Tests are left out. */
export function styleFindings(files: readonly SourceText[]): string[] {
  const findings: string[] = [];
  const styles: { where: string; reasoned: boolean }[] = [];
  for (const file of files) {
    if (isTest(file.path)) continue;
    const found = scan(file);
    for (const colour of found.hexColours) findings.push(`${colour}: a hex colour outside ${THEME_FILE} (use a theme variable in CSS)`);
    styles.push(...found.styles);
  }
  for (const style of styles) {
    if (!style.reasoned) findings.push(`${style.where}: an inline style without its reason in a comment on the line above`);
  }
  if (styles.length > MAX_INLINE_STYLES) findings.push(`${styles.length} inline styles in src/, at most ${MAX_INLINE_STYLES}`);
  return findings;
}

function* terminalSources(root: string, dir = join(root, 'src')): Generator<SourceText> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* terminalSources(root, full);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      yield { path: relative(root, full).split(sep).join('/'), text: readFileSync(full, 'utf8') };
    }
  }
}

/** The findings of the terminal's sources under `root`/src. */
export function terminalStyleFindings(root: string): string[] {
  return styleFindings([...terminalSources(root)]);
}
