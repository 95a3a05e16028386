/*
 * Feeds raw STACK_ADDRESS texts to `readStackAddress` and checks the outcome: null, a pair of
 * addresses, or a rejection whose message gives the reason. Both tables pass the fake resolver in,
 * so no result depends on a network.
 */
import { describe, expect, it } from 'vitest';
import { readStackAddress } from './stackAddress';

// Names resolve through this table, never through the machine's resolver.
const names: Record<string, string> = { 'kasse.local': '192.168.1.10', 'pc-loop': '127.0.1.1' };
/**
 * `readStackAddress` hands the name over as typed, so the lowering here is what lets 'Kasse.local'
 * find 'kasse.local'.
 */
const resolve = async (name: string) => {
  const address = names[name.toLowerCase()];
  if (!address) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
  return { address, family: 4 };
};

describe('STACK_ADDRESS', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['192.168.1.10', { address: '192.168.1.10', listenAddress: '192.168.1.10' }],
    [' 127.0.0.50 ', { address: '127.0.0.50', listenAddress: '127.0.0.50' }],
    ['Kasse.local', { address: 'kasse.local', listenAddress: '192.168.1.10' }],
  ])('%j gives %j', async (raw, expected) => {
    expect(await readStackAddress(raw, resolve)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1', /counter PC's own loopback address/],
    ['0.0.0.0', /every address of the PC/],
    ['224.0.0.1', /multicast/],
    ['192.168.001.10', /neither an IPv4 address/],
    ['3232235786', /neither an IPv4 address/],
    ['192.168.1.10:8700', /neither an IPv4 address/],
    ['https://kasse.local', /neither an IPv4 address/],
    ['nowhere.local', /does not resolve/],
    ['pc-loop', /resolves to 127\.0\.1\.1, a loopback address that tablets cannot reach/],
  ])('refuses %s', async (raw, message) => {
    await expect(readStackAddress(raw, resolve)).rejects.toThrow(message);
  });
});
