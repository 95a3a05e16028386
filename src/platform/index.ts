export { kvStore, StorageKeys } from './storage';
export type { KeyValueStore } from './storage';
export { onAppEvent, emitAppEvent, appEventListenerCount, AppEvents } from './events';
export type { AppEventName } from './events';
export { log } from './log';
export { every, delay, whenIdle, liveIntervalCount } from './timers';
export { connectionStatus } from './connection';
export type { ConnectionSnapshot } from './connection';
