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

/**
 * Toasts for every screen. A `key` replaces the toast shown under the same key
 * (loading → success under "opentable", for instance).
 */
export const toast = {
  success: (content: string, key?: string) => void msg().open({ type: 'success', content, key }),
  info: (content: string, key?: string) => void msg().open({ type: 'info', content, key }),
  warning: (content: string, key?: string) => void msg().open({ type: 'warning', content, key }),
  error: (content: string, key?: string) => void msg().open({ type: 'error', content, key }),
  loading: (content: string, key?: string) => void msg().open({ type: 'loading', content, key, duration: 0 }),
  destroy: (key?: string) => msg().destroy(key),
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
