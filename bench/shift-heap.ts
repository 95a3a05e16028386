// Compares two heap snapshots written by bench/shift.ts (SHIFT_SNAPSHOTS=…):
// objects by constructor in each, the difference, the objects of the later
// snapshot that the earlier one did not have (allocated in between and still
// alive), what holds detached DOM trees: for each tree, the retainer chain
// from the GC roots down to the tree's topmost detached node, grouped; and the
// machine code by function: which functions gained code in between and which
// hold more than one copy of it (a function whose closures are optimised one
// by one, over and over, shows as many copies; a shift that only warms up
// shows one copy per function).
//
//   npx tsx bench/shift-heap.ts /tmp/snaps/hour-05.heapsnapshot /tmp/snaps/hour-09.heapsnapshot
//   SHIFT_HEAP_PATHS=20 …   more retainer chains
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
      location_fields?: string[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
  /** Source position of each closure: object index, script id, script object index, line, column (0-based). */
  locations?: number[];
}

class Heap {
  readonly nodeCount: number;
  private readonly nf: number;
  private readonly ef: number;
  private readonly typeOff: number;
  private readonly nameOff: number;
  private readonly idOff: number;
  private readonly sizeOff: number;
  private readonly edgeCountOff: number;
  private readonly detachedOff: number;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  /** First edge index (in `edges`, already multiplied by the field count) of each node. */
  private readonly firstEdge: Uint32Array;
  /** BFS parent node and edge from the roots over strong edges; -1 where unreached. */
  readonly parent: Int32Array;
  readonly parentEdge: Int32Array;
  readonly distance: Int32Array;

  constructor(private readonly s: Snapshot) {
    const m = s.snapshot.meta;
    this.nf = m.node_fields.length;
    this.ef = m.edge_fields.length;
    this.typeOff = m.node_fields.indexOf('type');
    this.nameOff = m.node_fields.indexOf('name');
    this.idOff = m.node_fields.indexOf('id');
    this.sizeOff = m.node_fields.indexOf('self_size');
    this.edgeCountOff = m.node_fields.indexOf('edge_count');
    this.detachedOff = m.node_fields.indexOf('detachedness');
    this.nodeTypes = m.node_types[0];
    this.edgeTypes = m.edge_types[0];
    this.nodeCount = s.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(this.nodeCount + 1);
    let e = 0;
    for (let i = 0; i < this.nodeCount; i++) {
      this.firstEdge[i] = e;
      e += s.nodes[i * this.nf + this.edgeCountOff] * this.ef;
    }
    this.firstEdge[this.nodeCount] = e;
    this.parent = new Int32Array(this.nodeCount).fill(-1);
    this.parentEdge = new Int32Array(this.nodeCount).fill(-1);
    this.distance = new Int32Array(this.nodeCount).fill(-1);
    this.bfs();
  }

  type(i: number): string {
    return this.nodeTypes[this.s.nodes[i * this.nf + this.typeOff]];
  }
  name(i: number): string {
    return this.s.strings[this.s.nodes[i * this.nf + this.nameOff]];
  }
  id(i: number): number {
    return this.s.nodes[i * this.nf + this.idOff];
  }
  size(i: number): number {
    return this.s.nodes[i * this.nf + this.sizeOff];
  }
  detached(i: number): boolean {
    return this.detachedOff >= 0 && this.s.nodes[i * this.nf + this.detachedOff] === 2;
  }
  /** The class a person reads in DevTools: "Detached HTMLDivElement", "Object", "(string)", "(closure)". */
  className(i: number): string {
    const t = this.type(i);
    if (t === 'object' || t === 'native') return (this.detached(i) ? 'Detached ' : '') + this.name(i).split(' ')[0];
    if (t === 'closure') return '(closure)';
    if (t === 'string' || t === 'concatenated string' || t === 'sliced string') return '(string)';
    return `(${t})`;
  }

  *edgesOf(i: number): Generator<{ type: string; name: string; to: number; at: number }> {
    const { edges, strings } = this.s;
    for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.ef) {
      const type = this.edgeTypes[edges[e]];
      const raw = edges[e + 1];
      const name = type === 'element' || type === 'hidden' ? String(raw) : strings[raw];
      yield { type, name, to: edges[e + 2] / this.nf, at: e };
    }
  }

  /** Shortest strong paths from the snapshot's root, as DevTools measures distance (weak edges do not hold). */
  private bfs(): void {
    const queue = new Int32Array(this.nodeCount);
    let head = 0;
    let tail = 0;
    queue[tail++] = 0;
    this.distance[0] = 0;
    while (head < tail) {
      const i = queue[head++];
      for (const edge of this.edgesOf(i)) {
        if (edge.type === 'weak' || edge.type === 'shortcut') continue;
        if (this.distance[edge.to] !== -1) continue;
        this.distance[edge.to] = this.distance[i] + 1;
        this.parent[edge.to] = i;
        this.parentEdge[edge.to] = edge.at;
        queue[tail++] = edge.to;
      }
    }
  }

  /** "file:line:column" (1-based) of each closure that has a source position. */
  closureSources(): Map<number, string> {
    const out = new Map<number, string>();
    const fields = this.s.snapshot.meta.location_fields ?? [];
    const width = fields.length;
    const [obj, script, line, column] = ['object_index', 'script_object_index', 'line', 'column'].map((f) => fields.indexOf(f));
    const locs = this.s.locations ?? [];
    if (width === 0 || [obj, script, line, column].includes(-1)) return out;
    for (let x = 0; x < locs.length; x += width) {
      const file = this.name(locs[x + script] / this.nf).split('/').pop()?.trim() || '(no file)';
      out.set(locs[x + obj] / this.nf, `${file}:${locs[x + line] + 1}:${locs[x + column] + 1}`);
    }
    return out;
  }

  edgeLabel(at: number): string {
    const { edges, strings } = this.s;
    const type = this.edgeTypes[edges[at]];
    const raw = edges[at + 1];
    if (type === 'element') return `[${raw}]`;
    if (type === 'hidden') return `<hidden ${raw}>`;
    if (type === 'internal') return `<${strings[raw]}>`;
    if (type === 'context') return `ctx.${strings[raw]}`;
    return `.${strings[raw]}`;
  }

  describe(i: number): string {
    const n = this.name(i);
    const c = this.className(i);
    if (this.type(i) === 'closure') return `${n || '(anonymous)'}()`;
    if (c === '(string)') return JSON.stringify(n.slice(0, 30));
    return n.length > 60 ? `${c} ${n.slice(0, 60)}…` : n === c ? c : `${c}${n.startsWith(c) ? n.slice(c.length) : ` ${n}`}`;
  }

  /** Retainer chain from the root to `i`, as "Window .foo → Object .bar → …". */
  path(i: number, maxSteps = 14): string[] {
    const steps: string[] = [];
    let cur = i;
    while (cur > 0 && this.parent[cur] >= 0) {
      steps.push(`${this.edgeLabel(this.parentEdge[cur])} → ${this.describe(cur)}`);
      cur = this.parent[cur];
    }
    steps.push(this.describe(cur));
    steps.reverse();
    if (steps.length > maxSteps) return [...steps.slice(0, 3), `… ${steps.length - maxSteps} steps …`, ...steps.slice(-(maxSteps - 3))];
    return steps;
  }
}

function load(file: string): Heap {
  const started = Date.now();
  const heap = new Heap(JSON.parse(readFileSync(file, 'utf8')) as Snapshot);
  console.error(`[heap] ${file}: ${heap.nodeCount} nodes read in ${Date.now() - started} ms`);
  return heap;
}

interface ClassCount {
  count: number;
  size: number;
}

function byClass(h: Heap, only?: (i: number) => boolean): Map<string, ClassCount> {
  const out = new Map<string, ClassCount>();
  for (let i = 0; i < h.nodeCount; i++) {
    if (h.distance[i] < 0) continue; // unreachable: would be collected
    if (only && !only(i)) continue;
    const c = h.className(i);
    const entry = out.get(c) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += h.size(i);
    out.set(c, entry);
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function printTop(title: string, rows: Array<[string, ClassCount]>, limit = 25): void {
  console.log(`\n${title}`);
  for (const [name, c] of rows.slice(0, limit)) console.log(`  ${String(c.count).padStart(8)}  ${kb(c.size).padStart(11)}  ${name}`);
}

/** Groups detached DOM trees by the chain that holds their topmost detached node. */
function detachedHolders(h: Heap, paths: number): void {
  const tops: number[] = [];
  let detachedTotal = 0;
  for (let i = 0; i < h.nodeCount; i++) {
    if (!h.detached(i) || h.distance[i] < 0) continue;
    detachedTotal += 1;
    const p = h.parent[i];
    if (p < 0 || !h.detached(p)) tops.push(i);
  }
  console.log(`\ndetached DOM objects alive: ${detachedTotal}, reached through ${tops.length} topmost detached objects`);
  // The chain's last few steps above the tree tell who holds it; the lower part is the tree itself.
  const groups = new Map<string, { count: number; sample: number }>();
  for (const t of tops) {
    const chain = h.path(t, 40);
    const key = chain.slice(-8).map((s) => s.replace(/\[\d+\]/g, '[n]').replace(/<hidden \d+>/g, '<hidden>')).join('\n      ');
    const g = groups.get(key) ?? { count: 0, sample: t };
    g.count += 1;
    groups.set(key, g);
  }
  const sorted = [...groups.entries()].sort((a, b) => b[1].count - a[1].count);
  for (const [, g] of sorted.slice(0, paths)) {
    console.log(`\n  ${g.count} tree(s) like ${h.describe(g.sample)} (@${h.id(g.sample)}), held by:`);
    for (const step of h.path(g.sample, 22)) console.log(`      ${step}`);
  }
}

/** Compiled code, shapes and boxed numbers: the engine's own growth as functions warm up, not data. */
function compilerNoise(h: Heap, i: number): boolean {
  const c = h.className(i);
  return c === '(code)' || c === '(number)' || c === '(object shape)' || c === '(hidden)' || h.name(i).startsWith('system /');
}

interface FunctionCode {
  name: string;
  /** Distinct machine code objects held by the function's live closures. */
  copies: number;
  closures: number;
  size: number;
}

/**
 * Machine code held by live closures, by function (keyed by the closure's
 * source position, which stays the same from one snapshot of a run to the next).
 */
function codeByFunction(h: Heap): Map<string, FunctionCode> {
  const sources = h.closureSources();
  const seen = new Map<string, Set<number>>();
  const out = new Map<string, FunctionCode>();
  for (let i = 0; i < h.nodeCount; i++) {
    if (h.distance[i] < 0 || h.type(i) !== 'closure') continue;
    const code = [...h.edgesOf(i)].find((e) => e.name === 'code')?.to;
    if (code === undefined) continue;
    const streams = [...h.edgesOf(code)].filter((e) => h.name(e.to) === 'system / InstructionStream');
    if (streams.length === 0) continue; // still on bytecode: its code is a shared built-in
    const key = `${sources.get(i) ?? '?'} ${h.name(i) || '(anonymous)'}`;
    const entry = out.get(key) ?? { name: key, copies: 0, closures: 0, size: 0 };
    const codes = seen.get(key) ?? new Set<number>();
    entry.closures += 1;
    if (!codes.has(code)) {
      codes.add(code);
      entry.copies += 1;
      entry.size += streams.reduce((sum, e) => sum + h.size(e.to), 0);
    }
    seen.set(key, codes);
    out.set(key, entry);
  }
  return out;
}

function compiledCode(a: Heap, b: Heap, limit: number): void {
  const ca = codeByFunction(a);
  const cb = codeByFunction(b);
  const sum = (m: Map<string, FunctionCode>, f: (c: FunctionCode) => number) => [...m.values()].reduce((s, c) => s + f(c), 0);
  console.log('\nmachine code held by live closures, by function (file:line:column and name):');
  console.log(
    `  functions with code: ${ca.size} → ${cb.size}; code objects: ${sum(ca, (c) => c.copies)} → ${sum(cb, (c) => c.copies)}; ` +
      `size ${kb(sum(ca, (c) => c.size))} → ${kb(sum(cb, (c) => c.size))}`,
  );
  const gained = [...cb.values()].filter((c) => !ca.has(c.name));
  console.log(`  functions that gained code in between: ${gained.length}, ${kb(gained.reduce((s, c) => s + c.size, 0))}`);
  const copies = [...cb.values()].filter((c) => c.copies > 1);
  console.log(`  functions holding more than one copy in the later snapshot: ${copies.length} (${copies.reduce((s, c) => s + c.copies - 1, 0)} extra copies)`);
  const growth = [...cb.values()].map((c) => ({ ...c, grew: c.size - (ca.get(c.name)?.size ?? 0) })).sort((p, q) => q.grew - p.grew);
  for (const c of growth.slice(0, limit)) {
    const before = ca.get(c.name);
    console.log(`  ${('+' + kb(c.grew)).padStart(11)}  copies ${before?.copies ?? 0} → ${c.copies}, closures ${before?.closures ?? 0} → ${c.closures}  ${c.name}`);
  }
}

function main() {
  const [fileA, fileB] = process.argv.slice(2);
  if (!fileA || !fileB) {
    console.error('usage: tsx bench/shift-heap.ts EARLIER.heapsnapshot LATER.heapsnapshot');
    process.exit(2);
  }
  const paths = Number(process.env.SHIFT_HEAP_PATHS ?? 8);
  const a = load(fileA);
  const b = load(fileB);
  const ca = byClass(a);
  const cb = byClass(b);
  const total = (m: Map<string, ClassCount>) => [...m.values()].reduce((s, c) => s + c.size, 0);
  console.log(`reachable self size: ${kb(total(ca))} → ${kb(total(cb))}`);

  const diff: Array<[string, ClassCount]> = [];
  for (const name of new Set([...ca.keys(), ...cb.keys()])) {
    const x = ca.get(name) ?? { count: 0, size: 0 };
    const y = cb.get(name) ?? { count: 0, size: 0 };
    if (x.count !== y.count || x.size !== y.size) diff.push([name, { count: y.count - x.count, size: y.size - x.size }]);
  }
  printTop('growth by class (count, self size), later − earlier:', diff.sort((p, q) => q[1].size - p[1].size));
  printTop('shrink by class:', diff.sort((p, q) => p[1].size - q[1].size).filter(([, c]) => c.size < 0), 10);

  const idsA = new Set<number>();
  for (let i = 0; i < a.nodeCount; i++) if (a.distance[i] >= 0) idsA.add(a.id(i));
  const isNew = (i: number) => !idsA.has(b.id(i));
  const fresh = byClass(b, isNew);
  printTop('alive in the later snapshot and not in the earlier one, by class:', [...fresh.entries()].sort((p, q) => q[1].size - p[1].size));

  // Where the new objects hang: the chain to the first new object on each path, grouped.
  const holders = new Map<string, { count: number; size: number; sample: number }>();
  for (let i = 0; i < b.nodeCount; i++) {
    if (b.distance[i] < 0 || !isNew(i) || compilerNoise(b, i)) continue;
    const p = b.parent[i];
    if (p >= 0 && isNew(p)) continue; // counted with its new parent
    const key = b.path(i, 40).slice(-4).map((s) => s.replace(/\[\d+\]/g, '[n]').replace(/<hidden \d+>/g, '<hidden>').replace(/"[^"]*"/g, '"…"')).join(' ⟶ ');
    const g = holders.get(key) ?? { count: 0, size: 0, sample: i };
    g.count += 1;
    g.size += b.size(i);
    holders.set(key, g);
  }
  console.log('\nnew objects by the chain that holds them (topmost new object of each chain):');
  for (const [, g] of [...holders.entries()].sort((p, q) => q[1].count - p[1].count).slice(0, paths)) {
    console.log(`\n  ${g.count} new object(s) at the top, e.g. ${b.describe(g.sample)}:`);
    for (const step of b.path(g.sample, 16)) console.log(`      ${step}`);
  }

  compiledCode(a, b, paths * 3);

  console.log('\n=== earlier snapshot ===');
  detachedHolders(a, paths);
  console.log('\n=== later snapshot ===');
  detachedHolders(b, paths);
}

main();
