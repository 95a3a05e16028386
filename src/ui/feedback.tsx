import { App } from 'antd';
import type { ModalFuncProps } from 'antd';
import { useEffect } from 'react';

type MessageApi = ReturnType<typeof App.useApp>['message'];
type ModalApi = ReturnType<typeof App.useApp>['modal'];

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

/** Confirmation dialogs. `onOk` may return a promise: the confirm button is busy until it settles. */
export const dialog = {
  confirm: (props: ModalFuncProps) => {
    if (!modalApi) throw new Error('feedback services are not mounted');
    return modalApi.confirm(props);
  },
};

/** Captures the toolkit's message and modal instances; mounted once inside antd's `App`. */
export function FeedbackBridge() {
  const app = App.useApp();
  messageApi = app.message;
  modalApi = app.modal;
  // Assigned again on mount: StrictMode (and any remount) runs the cleanup below
  // and then mounts the same instances again.
  useEffect(() => {
    messageApi = app.message;
    modalApi = app.modal;
    return () => {
      if (messageApi === app.message) messageApi = null;
      if (modalApi === app.modal) modalApi = null;
    };
  }, [app]);
  return null;
}
