import { connectionStatus, kvStore, log, StorageKeys } from '../platform';
import { ApiError } from './errors';
import { isJsonObject } from '../lib/json';
import { posHttpClient, serverExplanation, UNREADABLE_ANSWER_MESSAGE, type HttpResponse, type QueryMap } from './http';

/** The server's `message` (or `detail`) when it is a non-empty text, else the fallback. */
export function envelopeMessage(body: unknown, fallback: string): string {
  if (isJsonObject(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  return serverExplanation(body) ?? fallback;
}

/**
 * The wrapper's text for a refused envelope without an explanation: the
 * server's own error code when it gave a number, else that the answer could
 * not be read.
 */
function refusedEnvelopeFallback(body: unknown): string {
  if (isJsonObject(body) && typeof body.code === 'number') return `服务器错误 (${body.code})`;
  return UNREADABLE_ANSWER_MESSAGE;
}

/** Writes the wrapper's log line: message, status and body of the failure, never a header or token. */
function logFailure(error: unknown): void {
  if (error instanceof ApiError) {
    log.error('API Request Failed:', { message: error.message, httpStatus: error.httpStatus, responseBody: error.responseBody });
  } else {
    log.error('API Request Failed:', { message: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * The request wrapper: sends through `posHttpClient` and gives the envelope's
 * `data` (whatever it is) when `code` is the number 200. Every failure is an
 * `ApiError`: a refused envelope carries the server's `message`, else
 * "服务器错误 (code)" or "服务器返回了无法识别的数据"; a transport failure or
 * error status is handed on unchanged. An HTTP
 * 401 removes the stored token (the session itself stays); every failure is
 * logged as "API Request Failed:". A `write` carries a request id and has a
 * time-out (see `HttpRequestOptions.write`).
 */
export async function posRequest<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  query?: QueryMap,
  body?: unknown,
  write: boolean | 'once' = false,
): Promise<T> {
  try {
    const response = await posHttpClient.request<unknown>(method, path, { query, body, write });
    const envelope = response.data;
    if (isJsonObject(envelope) && envelope.code === 200) return envelope.data as T;
    throw new ApiError(envelopeMessage(envelope, refusedEnvelopeFallback(envelope)));
  } catch (error) {
    if (error instanceof ApiError && error.httpStatus === 401) {
      kvStore.removeItem(StorageKeys.accessToken);
      connectionStatus.sessionExpired();
    }
    logFailure(error);
    throw error;
  }
}

/**
 * The envelope check of the operations that go to the api base path rather
 * than through `posRequest`: gives `data` when `code` is 200 (and, where
 * `dataRequired`, data is there), else fails with the server's message or
 * the operation's fallback.
 */
export async function directEnvelope(send: Promise<HttpResponse<unknown>>, dataRequired: boolean, fallback: string): Promise<unknown> {
  const { data: body } = await send;
  if (isJsonObject(body) && body.code === 200 && (!dataRequired || (body.data !== undefined && body.data !== null))) {
    return body.data;
  }
  throw new ApiError(envelopeMessage(body, fallback));
}
