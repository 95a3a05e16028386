/**
 * Outside text as a ticket prints it. Every text a ticket shows comes from
 * outside (dish, table, member, store and printer names, remarks, reasons) and
 * travels beside the renderer's own ESC/POS commands in one string; a control
 * character inside such a text would reach the printer as a command (ESC p
 * opens the cash drawer, GS V cuts, ESC @ resets, GS ( k swallows what
 * follows). So every value is made printable before any renderer reads it:
 * tab, line feed, carriage return, vertical tab and form feed become a space,
 * and every other C0 control, DEL and C1 control is dropped. The renderer's
 * own commands are added afterwards and are the only ones a ticket carries.
 */

const LINE_CONTROLS = /[\t\n\v\f\r]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The text with its control characters spaced out or dropped. */
export function printableText(text: string): string {
  return text.replace(LINE_CONTROLS, ' ').replace(CONTROLS, '');
}

/** Deeper than any print content goes; a value below it is left out. */
const MAX_DEPTH = 64;

/**
 * A value with every text in it, keys included, made printable; numbers,
 * booleans and nulls unchanged. Never changes its argument.
 */
export function printableContent<T>(value: T): T {
  return clean(value, 0) as T;
}

function clean(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return printableText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return undefined;
  if (Array.isArray(value)) return value.map((entry) => clean(entry, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) out[printableText(key)] = clean(entry, depth + 1);
  return out;
}

/**
 * The renderer with every argument made printable first: the tickets' door
 * hands out only renderers wrapped so, text and HTML alike.
 */
export function printableRenderer<A extends unknown[], R>(render: (...args: A) => R): (...args: A) => R {
  return (...args: A) => render(...(args.map((arg) => printableContent(arg)) as A));
}
