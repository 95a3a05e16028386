// STACK_ADDRESS: where the stack faces the restaurant's network. An IPv4
// address of the counter PC (192.168.1.10) or a name that resolves to one
// (kasse.local); the stack listens on that address alone, never on all of them.
import { lookup } from 'node:dns/promises';
import { parseIpv4 } from '../node/networks';

export interface StackAddress {
  /** As given: what tablets type and certificates name. */
  address: string;
  /** The IPv4 address to listen on. */
  listenAddress: string;
}

const NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Why an IPv4 address cannot be the stack's network address, or null. */
function addressProblem(ip: string, value: number): string | null {
  if (ip === '127.0.0.1') return '127.0.0.1 is the counter PC\'s own loopback address, where the stack runs without STACK_ADDRESS';
  if (value === 0) return '0.0.0.0 means every address of the PC; give the one address the tablets reach (e.g. 192.168.1.10)';
  if (value >>> 28 >= 0xe) return `${ip} is a multicast or reserved address`;
  return null;
}

/**
 * Reads STACK_ADDRESS; null when unset or empty. Throws with the reason for
 * an address it cannot listen on, a text that is neither an IPv4 address nor
 * a name, or a name that does not resolve (to IPv4) or resolves to loopback,
 * which tablets could never reach.
 */
export async function readStackAddress(raw: string | undefined, resolve = (name: string) => lookup(name, { family: 4 })): Promise<StackAddress | null> {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  const value = parseIpv4(text);
  if (value !== null) {
    const problem = addressProblem(text, value);
    if (problem) throw new Error(`STACK_ADDRESS: ${problem}`);
    return { address: text, listenAddress: text };
  }
  if (/^[\d.]+$/.test(text) || !NAME.test(text)) {
    throw new Error(`STACK_ADDRESS "${text}" is neither an IPv4 address in dotted-decimal form (192.168.1.10) nor a host name (kasse.local)`);
  }
  let found: string;
  try {
    found = (await resolve(text)).address;
  } catch {
    throw new Error(`STACK_ADDRESS "${text}" does not resolve to an IPv4 address on this PC`);
  }
  if (found.startsWith('127.')) {
    throw new Error(`STACK_ADDRESS "${text}" resolves to ${found}, a loopback address that tablets cannot reach; give the PC's network address (e.g. 192.168.1.10)`);
  }
  const problem = addressProblem(found, parseIpv4(found) ?? 0);
  if (problem) throw new Error(`STACK_ADDRESS "${text}" resolves to ${found}: ${problem}`);
  return { address: text.toLowerCase(), listenAddress: found };
}
