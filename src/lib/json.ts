/** A JSON object: not null, not a list. The one check of its kind for values read from outside. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
