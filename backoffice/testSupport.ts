// A reference back office for tests: its own temporary data folder, a clock
// the test moves, the default settings file with test overrides, and the
// terminal's own API client pointed at it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiClient, setApiBaseForTests, setMockModeForTests } from '../src/api';
import { kvStore, StorageKeys } from '../src/platform';
import { startBackoffice } from './server';
import type { RunningBackoffice } from './server';
import { DEFAULT_SETTINGS_FILE, loadSettings } from './settings';
import type { BackofficeSettings } from './settings';

/** The documented default account of the local stack. */
export const DEFAULT_PASSWORD = 'orvel-2025';

export interface TestBackoffice {
  running: RunningBackoffice;
  dataDir: string;
  settings: BackofficeSettings;
  /** The back office's clock; move it with `advance`. */
  now: Date;
  advance(ms: number): void;
  /** Stops and starts again on the same data folder and settings. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestBackoffice(overrides: Partial<BackofficeSettings> = {}): Promise<TestBackoffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-test-'));
  const settings: BackofficeSettings = { ...loadSettings(DEFAULT_SETTINGS_FILE), ...overrides };
  const start = () => startBackoffice({ port: 0, dataDir, settings, now: () => handle.now, log: () => {} });
  const handle: TestBackoffice = {
    running: undefined as unknown as RunningBackoffice,
    dataDir,
    settings,
    now: new Date(2025, 4, 6, 12, 0, 0),
    advance(ms) {
      handle.now = new Date(handle.now.getTime() + ms);
    },
    async restart() {
      await handle.running.close();
      handle.running = await start();
      setApiBaseForTests(handle.running.url);
    },
    async close() {
      await handle.running.close();
      setApiBaseForTests();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  handle.running = await start();
  setMockModeForTests(false);
  setApiBaseForTests(handle.running.url);
  return handle;
}

/** Logs in through the terminal's client and stores the token as the login screen does. */
export async function loginAs(username = 'admin', password = DEFAULT_PASSWORD): Promise<string> {
  const result = await apiClient.login(username, password);
  kvStore.setItem(StorageKeys.accessToken, result.access_token);
  return result.access_token;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** One request as it is written, for the forms the client never sends. */
export async function rawRequest(
  base: string,
  method: string,
  urlPath: string,
  options: { body?: string; token?: string | null; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(base + urlPath, { method, headers, body: options.body });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, headers: response.headers, body };
}
