import { isJsonObject } from '../lib/json';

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
  /**
   * No answer came, or it was cut off, or none within the write time-out:
   * the back office may or may not have done the work.
   */
  readonly outcomeUnknown?: boolean;
  /** The request whose id is still held (see `requestIds`), for a write whose outcome is unknown. */
  readonly requestFingerprint?: string;

  constructor(message: string, httpStatus?: number, responseBody?: unknown, unknown?: { requestFingerprint?: string }) {
    super(message);
    this.name = 'ApiError';
    if (httpStatus !== undefined) this.httpStatus = httpStatus;
    if (responseBody !== undefined) this.responseBody = responseBody;
    if (unknown) {
      this.outcomeUnknown = true;
      if (unknown.requestFingerprint) this.requestFingerprint = unknown.requestFingerprint;
    }
  }
}

/** Whether a failure leaves it open whether the back office did the work (no answer, a cut one, or a time-out). */
export function outcomeUnknown(error: unknown): error is ApiError {
  return error instanceof ApiError && error.outcomeUnknown === true;
}

/** The `detail` text of a refusal's body, when the server gave one. */
export function responseDetail(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.responseBody;
  if (isJsonObject(body)) {
    const detail = body.detail;
    if (typeof detail === 'string' && detail !== '') return detail;
  }
  return undefined;
}
