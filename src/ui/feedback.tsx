import { message } from 'antd';
import type { ModalFuncProps } from 'antd';
import type { HookAPI as ModalApi } from 'antd/es/modal/useModal';
import { useEffect, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';

type MessageApi = ReturnType<typeof message.useMessage>[0];

let messageApi: MessageApi | null = null;
let modalApi: ModalApi | null = null;

function msg(): MessageApi {
  if (!messageApi) throw new Error('feedback services are not mounted');
  return messageApi;
}

// How long a toast stays, in ms (the toolkit's own default).
const TOAST_MS = 3000;
const closers = new Map<string, ReturnType<typeof setTimeout>>();
let unnamed = 0;

type ToastType = 'success' | 'info' | 'warning' | 'error' | 'loading';

/** Stops the timer that would close the toast under `name`, if one runs. */
function cancelClose(name: string) {
  clearTimeout(closers.get(name));
  closers.delete(name);
}

/**
 * Opens a toast and closes it with a timer of our own. The toolkit's own timer
 * updates the toast at every animation frame while it runs, and on a slow
 * tablet those updates interrupt and restart whatever the screen is drawing
 * behind the toast (the table map after login, a search's results).
 */
function open(type: ToastType, content: string, key?: string) {
  const api = msg();
  const name = key ?? `toast-${++unnamed}`;
  cancelClose(name);
  void api.open({ type, content, key: name, duration: 0 });
  if (type === 'loading') return;
  closers.set(
    name,
    setTimeout(() => {
      closers.delete(name);
      api.destroy(name);
    }, TOAST_MS),
  );
}

/**
 * Toasts for every screen. A `key` replaces the toast shown under the same key
 * (loading → success under "opentable", for instance). A loading toast stays
 * until it is replaced or destroyed.
 */
export const toast = {
  success: (content: string, key?: string) => open('success', content, key),
  info: (content: string, key?: string) => open('info', content, key),
  warning: (content: string, key?: string) => open('warning', content, key),
  error: (content: string, key?: string) => open('error', content, key),
  loading: (content: string, key?: string) => open('loading', content, key),
  destroy: (key?: string) => {
    if (key === undefined) for (const name of [...closers.keys()]) cancelClose(name);
    else cancelClose(key);
    msg().destroy(key);
  },
};

// Confirmations that were asked for before the dialogs' code was here, shown in order once it is.
const waiting: ModalFuncProps[] = [];

/**
 * Confirmation dialogs. `onOk` may return a promise: the confirm button is busy
 * until it settles. The dialogs' code is not part of the login page: it comes
 * with the shell (see `loadDialogs`), and a confirmation asked for before it is
 * here opens as soon as it is.
 */
export const dialog = {
  confirm: (props: ModalFuncProps): void => {
    if (modalApi) {
      modalApi.confirm(props);
      return;
    }
    waiting.push(props);
    loadDialogs().catch(() => {});
  },
};

// The dialogs' holder once its code is here; drawn by `DialogSlot`.
let host: ComponentType | null = null;
let hostLoad: Promise<void> | null = null;
const hostListeners = new Set<() => void>();

/**
 * Fetches the dialogs' code and mounts their holder. The shell waits for it
 * with its own code, so every confirmation the shell asks for opens at once.
 * After a failure the next call tries again; the confirmations that waited
 * for the failed fetch are dropped (their taps are made again).
 */
export function loadDialogs(): Promise<void> {
  hostLoad ??= import('./dialogHost').then(
    (m) => {
      host = m.DialogHost;
      for (const listener of hostListeners) listener();
    },
    (error: unknown) => {
      hostLoad = null;
      waiting.length = 0;
      throw error;
    },
  );
  return hostLoad;
}

function subscribeHost(listener: () => void) {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

/** Where the dialogs' holder is drawn, inside the toolkit's set-up; nothing until `loadDialogs` has fetched it. */
export function DialogSlot() {
  const Host = useSyncExternalStore(subscribeHost, () => host);
  return Host ? <Host /> : null;
}

/** Takes the mounted holder's dialog instance, opening the confirmations that waited for it. */
export function useDialogService(api: ModalApi) {
  useEffect(() => {
    modalApi = api;
    for (const props of waiting.splice(0)) api.confirm(props);
    return () => {
      if (modalApi === api) modalApi = null;
    };
  }, [api]);
}

// Toasts open below the shell's 64 px header, so they never hide its clock.
const TOAST_PLACEMENT = { top: 72 };

/** The toasts' holder: mounted once, inside the toolkit's set-up; the toasts are drawn in its place. */
export function ToastHost() {
  const [api, holder] = message.useMessage(TOAST_PLACEMENT);
  messageApi = api;
  // Assigned again on mount: StrictMode (and any remount) runs the cleanup below
  // and then mounts the same instance again.
  useEffect(() => {
    messageApi = api;
    return () => {
      if (messageApi === api) messageApi = null;
    };
  }, [api]);
  return holder;
}
