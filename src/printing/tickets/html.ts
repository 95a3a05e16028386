const REFERENCES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/** A value as HTML text: &, <, > and " become character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => REFERENCES[ch]);
}

/** An element with a class; `inner` is markup that is already escaped. */
export function element(tag: string, className: string | null, inner = ''): string {
  const attribute = className === null ? '' : ` class="${className}"`;
  return `<${tag}${attribute}>${inner}</${tag}>`;
}

/** A `div` of the given class holding escaped text. */
export function textDiv(className: string | null, text: string): string {
  return element('div', className, escapeHtml(text));
}
