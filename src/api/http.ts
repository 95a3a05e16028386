import { connectionStatus, kvStore, StorageKeys } from '../platform';
import { apiBase } from './config';
import { ApiError } from './errors';
import {
  learnRequestIdSupport,
  newRequestId,
  releaseRequestId,
  REQUEST_ID_HEADER,
  requestFingerprint,
  requestIdFor,
  requestIdsHonoured,
} from './requestIds';
import { isJsonObject } from '../lib/json';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Scalar values sent as the URL query string; absent and null values are left out. */
export type QueryMap = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequestOptions {
  query?: QueryMap;
  /** Any JSON value; absent keys disappear, null stays JSON null. */
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * A write that must not be done twice: it carries a request id where the
   * back office keeps them, and after `WRITE_TIMEOUT_MS` without an answer it
   * fails as an unknown outcome. `once`: the id covers this request alone
   * (and the browser's own resend of it) and is not held for a repeat.
   */
  write?: boolean | 'once';
}

/** How long a write waits for its answer before its outcome counts as unknown. */
export const WRITE_TIMEOUT_MS = 15_000;

/** Failure text of a write whose answer did not come in time. */
export const NO_ANSWER_IN_TIME_MESSAGE = '服务器未及时应答';

export interface HttpResponse<T = unknown> {
  status: number;
  /** The parsed JSON body; the raw text when it is not JSON; undefined when empty. */
  data: T;
}

/** Failure text of a request that got no answer. */
export const NETWORK_ERROR_MESSAGE = '网络连接失败，请检查网络';

/** Failure text of an answer that cannot be read as what the operation gives. */
export const UNREADABLE_ANSWER_MESSAGE = '服务器返回了无法识别的数据';

/** The server's own explanation in a body: its `detail`, else its `message`, when a non-empty text. */
export function serverExplanation(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  for (const key of ['detail', 'message']) {
    const text = body[key];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return undefined;
}

/** Failure text of an answer with a status outside 200–299: the server's explanation, else the status. */
export function statusErrorMessage(status: number, body?: unknown): string {
  return serverExplanation(body) ?? `服务器错误 (${status})`;
}

/** The `Authorization` value for the stored token, or undefined when none (or an empty one) is stored. */
export function bearerHeader(): string | undefined {
  const token = kvStore.getItem(StorageKeys.accessToken);
  return token ? `Bearer ${token}` : undefined;
}

/** Joins a base path and a request path with exactly one "/" between them. */
export function joinPath(basePath: string, path: string): string {
  return `${basePath.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Encodes a query map; numbers and texts in their plain text form. */
export function encodeQuery(query: QueryMap | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Failure text of an answer cut off before its end. */
export const CUT_ANSWER_MESSAGE = '服务器应答中断，请检查网络';

async function readBody(response: Response): Promise<{ parsed: boolean; value: unknown } | 'cut'> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return 'cut';
  }
  if (text === '') return { parsed: false, value: undefined };
  try {
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false, value: text };
  }
}

/**
 * A JSON client over the platform `fetch` with one base path under the
 * back-office base address. Every request carries the stored bearer token,
 * read afresh just before it is sent. It resolves for statuses 200–299 and
 * fails with an `ApiError` otherwise: "网络连接失败，请检查网络" without status
 * when no answer came; for an error status the server's `detail` or `message`
 * (else "服务器错误 (N)") with `httpStatus` and the parsed `responseBody`.
 * No time-out is set, except on writes (`write`), which also carry a request
 * id; a failure that leaves open whether the back office did the work (no
 * answer, a cut one, a write's time-out) is marked `outcomeUnknown`.
 */
export class HttpClient {
  readonly basePath: string;

  constructor(basePath: string) {
    this.basePath = basePath;
  }

  /** The full address of a path, under the base address as it is now. */
  url(path: string, query?: QueryMap): string {
    return apiBase() + joinPath(this.basePath, path) + encodeQuery(query);
  }

  async request<T = unknown>(method: HttpMethod, path: string, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.body);
    }
    Object.assign(headers, options.headers);
    const authorization = bearerHeader();
    if (authorization) headers.Authorization = authorization;
    const url = this.url(path, options.query);
    const keyed = options.write !== undefined && options.write !== false && requestIdsHonoured();
    const fingerprint = keyed && options.write === true ? requestFingerprint(method, url, String(init.body ?? '')) : undefined;
    if (keyed) headers[REQUEST_ID_HEADER] = fingerprint ? requestIdFor(fingerprint) : newRequestId();
    const unknown = (message: string) => new ApiError(message, undefined, undefined, { requestFingerprint: fingerprint });

    // A write's answer is awaited for a limited time; a late one is ignored (its id stays held).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = options.write
      ? new Promise<'late'>((resolve) => {
          timer = setTimeout(() => resolve('late'), WRITE_TIMEOUT_MS);
        })
      : undefined;
    const inTime = async <T,>(work: Promise<T>): Promise<T> => {
      if (!late) return work;
      const first = await Promise.race([work, late]);
      if (first === 'late') throw unknown(NO_ANSWER_IN_TIME_MESSAGE);
      return first as T;
    };
    let response: Response;
    let body: Awaited<ReturnType<typeof readBody>>;
    try {
      try {
        response = await inTime(fetch(url, init));
      } catch (error) {
        if (error instanceof ApiError) throw error;
        connectionStatus.unreachable();
        throw unknown(NETWORK_ERROR_MESSAGE);
      }
      connectionStatus.answered(response.status);
      learnRequestIdSupport(response.status, response.headers);
      body = await inTime(readBody(response));
    } finally {
      clearTimeout(timer);
    }
    const success = response.status >= 200 && response.status <= 299;
    // A success cut off before its end tells nothing of what was done; a refusal's status does.
    if (body === 'cut' && success) throw unknown(CUT_ANSWER_MESSAGE);
    if (body === 'cut') body = { parsed: false, value: undefined };
    // An answer came: the outcome is known and the next such request is a new action.
    releaseRequestId(fingerprint);
    if (!success) {
      const parsed = body.parsed ? body.value : undefined;
      throw new ApiError(statusErrorMessage(response.status, parsed), response.status, parsed);
    }
    return { status: response.status, data: body.value as T };
  }

  get<T = unknown>(path: string, query?: QueryMap, headers?: Record<string, string>): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, { query, headers });
  }

  post<T = unknown>(path: string, body?: unknown, query?: QueryMap): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, { body, query });
  }

  put<T = unknown>(path: string, body?: unknown): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, { body });
  }

  delete<T = unknown>(path: string): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path);
  }
}

/** Client for the terminal's own operations, under "/api/v1/pos". */
export const posHttpClient = new HttpClient('/api/v1/pos');

/** Client for the general back-office paths, under "/api/v1". */
export const apiHttpClient = new HttpClient('/api/v1');
