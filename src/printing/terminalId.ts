import { kvStore, StorageKeys } from '../platform';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomSuffix(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return out;
}

/**
 * This terminal's id: "term-{epoch ms}-{six base-36 characters}", created on
 * first use and persisted under `POS_TERMINAL_ID`; never changed afterwards.
 * Only the print agent creates it.
 */
export function getTerminalId(): string {
  const stored = kvStore.getItem(StorageKeys.terminalId);
  if (stored) return stored;
  const id = `term-${Date.now()}-${randomSuffix(6)}`;
  kvStore.setItem(StorageKeys.terminalId, id);
  return id;
}

/** The persisted id, or "manual" when the agent never made one (settings and print log create none). */
export function terminalIdOrManual(): string {
  return kvStore.getItem(StorageKeys.terminalId) || 'manual';
}
