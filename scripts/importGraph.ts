// The project's rooms and which may import which. The terminal (src/) is
// layered: the shell (src/app) above the areas, the areas above the shared
// services (src/ui, src/api, src/lib, src/platform). The Node programs
// (scripts/, host/, backoffice/, tools/*) share code only through node/; the
// back office, tests included, imports nothing of the terminal.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

export const AREAS = ['tables', 'ordering', 'checkout', 'bills', 'stats', 'printing'] as const;
const SERVICES = ['ui', 'api', 'lib', 'platform'] as const;
const PROGRAMS = ['scripts', 'host', 'backoffice', 'node'] as const;

/** One import of one file: the importing file and the imported file, both relative to the project root with '/'. */
export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
}

/**
 * The local stack's launcher starts the back office, the host and the virtual
 * printers in one process; it is the one place that composes programs.
 */
const COMPOSITION_ROOTS = new Set(['scripts/stack.ts']);

/** The terminal's QR encoder is pure (no DOM, no React): the stack's join page draws its code with it. */
const isQrEncoder = (file: string) => file === 'src/printing/qr' || file.startsWith('src/printing/qr/');

/** Tests and the helpers that sit beside them ("…testSupport.ts"). */
const isTest = (file: string) => /(\.test|[tT]estSupport)\.tsx?$/.test(file);

/** The room of a file: "src/app", "src/<area>", "src/<service>", a program folder, "tools/<name>", or its first folder. */
export function roomOf(file: string): string {
  const parts = file.split('/');
  // A two-part path is a room's door ("src/ui" is src/ui/index.ts), except the entry point.
  if (parts[0] === 'src') return parts.length > 2 || !/^main(\.tsx?)?$/.test(parts[1]) ? `src/${parts[1]}` : 'src';
  if (parts[0] === 'tools' && parts.length > 1) return `tools/${parts[1]}`;
  return parts[0];
}

/** Why an import breaks the layout, or null when it is allowed. */
export function violation({ from, to, typeOnly }: ImportEdge): string | null {
  const a = roomOf(from);
  const b = roomOf(to);
  if (a === b) return null;
  const aTop = a.split('/')[0];
  const bTop = b.split('/')[0];

  if (aTop === 'src') {
    if (bTop !== 'src') {
      // Tests in src may use the shared test doubles and the virtual printer as a peer.
      if (isTest(from)) {
        if (bTop === 'test-support' || b.startsWith('tools/')) return null;
      }
      return `the terminal imports ${b}/`;
    }
    const area = (room: string) => (AREAS as readonly string[]).includes(room.slice(4));
    const service = (room: string) => (SERVICES as readonly string[]).includes(room.slice(4));
    if (a === 'src') return null; // the entry point mounts the shell
    if (a === 'src/app') return null;
    if (b === 'src/app') return `${a} reaches up into the shell`;
    if (area(a) && area(b)) return `${a} imports another area (${b}); areas meet through the shell`;
    if (service(a) && !service(b)) return `${a} is below the areas and must not import ${b}`;
    return null;
  }

  if (aTop === 'test-support' || aTop === 'e2e' || aTop === 'bench' || aTop === '.') return null;
  // The reference back office stands for any back office: it and its tests know nothing of the terminal's code, not even its types.
  if (aTop === 'backoffice' && bTop === 'src') return 'the back office imports nothing of the terminal (src/)';
  if (isTest(from)) return null;

  const program = (PROGRAMS as readonly string[]).includes(aTop) || aTop === 'tools';
  if (!program) return null;
  if (b === 'node') return null;
  if (bTop === 'src' && typeOnly) return null; // the bridge's types are the contract the host fulfils
  if (COMPOSITION_ROOTS.has(from) && (bTop === 'backoffice' || bTop === 'host' || bTop === 'tools')) return null;
  if (COMPOSITION_ROOTS.has(from) && isQrEncoder(to)) return null;
  if (a === 'node') return `node/ is shared by the programs and must not import ${b}/`;
  return `${a}/ imports another program's folder (${b}/)`;
}

const SOURCE = /\.(ts|tsx|mts)$/;
const SKIP = new Set(['node_modules', 'dist', 'data', '.git', 'test-results', '.tmp']);

function* sourceFiles(root: string, dir = root): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('dist-')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(root, full);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) yield relative(root, full).split(sep).join('/');
  }
}

const IMPORT = /(?:^|[;\s])(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative imports of one source text, resolved against the importing file's folder. */
export function importsOf(file: string, text: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[3] ?? m[4];
    if (!spec || !spec.startsWith('.')) continue;
    const to = normalize(join(dirname(file), spec)).split(sep).join('/');
    edges.push({ from: file, to, typeOnly: Boolean(m[2]) });
  }
  return edges;
}

/** Every import of the project that breaks the layout, as "file → target: reason" lines. */
export function importGraphViolations(root: string): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(root)) {
    for (const edge of importsOf(file, readFileSync(join(root, file), 'utf8'))) {
      const why = violation(edge);
      if (why) found.push(`${edge.from} → ${edge.to}: ${why}`);
    }
  }
  return found;
}
