/**
 * The one failure value of every back-office operation.
 *
 * `httpStatus` and `responseBody` are set only when the server answered with
 * a status outside 200–299; callers read a refusal's explanation from
 * `responseBody.detail` where the server puts it there.
 */
export class ApiError extends Error {
  readonly httpStatus?: number;
  readonly responseBody?: unknown;

  constructor(message: string, httpStatus?: number, responseBody?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (httpStatus !== undefined) this.httpStatus = httpStatus;
    if (responseBody !== undefined) this.responseBody = responseBody;
  }
}

/** The `detail` text of a refusal's body, when the server gave one. */
export function responseDetail(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.responseBody;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (typeof detail === 'string' && detail !== '') return detail;
  }
  return undefined;
}
