// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PORT_NOT_ALLOWED, checkPrinterTarget, inNetworks, parseIpv4, parseNetworks, parsePorts, scanAddresses } from './networks';

describe('parseIpv4', () => {
  it.each([
    ['10.0.0.1', 0x0a000001],
    ['0.0.0.0', 0],
    ['255.255.255.255', 0xffffffff],
    ['192.168.1.100', 0xc0a80164],
    ['127.0.0.10', 0x7f00000a],
  ])('reads %s', (text, value) => {
    expect(parseIpv4(text)).toBe(value);
  });

  // Each of these reaches another address (or a name lookup) in the system's resolver.
  it.each([
    '010.0.0.1',
    '172.016.0.1',
    '127.0.0.010',
    '00.0.0.0',
    '0x7f.0.0.1',
    '0x7f000001',
    '2130706433',
    '127.1',
    '127.0.1',
    '1.2.3.4.5',
    '256.0.0.1',
    '1.2.3.-4',
    '+1.2.3.4',
    ' 127.0.0.1',
    '127.0.0.1 ',
    '127.0.0.1\n',
    '127. 0.0.1',
    '１２７.0.0.1',
    '127.0.0.1:9100',
    'localhost',
    'printer.local',
    '::1',
    '',
  ])('refuses %j', (text) => {
    // Null is the only refusal value, because 0 is the valid result for 0.0.0.0.
    expect(parseIpv4(text)).toBeNull();
  });
});

describe('printer networks and ports', () => {
  const reach = { networks: parseNetworks('10.0.0.0/8,127.0.0.0/8'), ports: parsePorts('9100,9101') };

  it.each([
    ['10.0.0.1', 9100, { ok: true, ip: '10.0.0.1', port: 9100 }],
    ['127.0.0.1', '9101', { ok: true, ip: '127.0.0.1', port: 9101 }],
    ['010.0.0.1', 9100, { ok: false, message: '打印机地址无效: 010.0.0.1（须为 IPv4 地址，如 192.168.1.100）' }],
    ['127.0.0.1\n', 9100, { ok: false, message: '打印机地址无效: 127.0.0.1\\n（须为 IPv4 地址，如 192.168.1.100）' }],
    ['', 9100, { ok: false, message: '打印机地址为空' }],
    [undefined, 9100, { ok: false, message: '打印机地址为空' }],
    ['192.168.1.20', 9100, { ok: false, message: '地址 192.168.1.20 不在允许的打印机网段内' }],
    ['127.0.0.1', 5501, { ok: false, message: PORT_NOT_ALLOWED }],
    ['127.0.0.1', 0, { ok: false, message: '打印机端口无效: 0' }],
    ['127.0.0.1', '9100abc', { ok: false, message: '打印机端口无效: 9100abc' }],
  ])('checks %j port %j', (ip, port, expected) => {
    // The first failing check gives the message, in this order: empty, form, port number, network,
    // allowed port. So 5501, a valid number inside an allowed network, fails only at the last.
    // Text "9101" comes back as a number.
    expect(checkPrinterTarget(ip, port, reach)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1', '127.0.0.0/8', true],
    ['192.168.1.10', '127.0.0.0/8', false],
    ['192.168.1.10', '192.168.1.0/24', true],
    ['192.168.2.10', '192.168.1.0/24', false],
    ['not-an-ip', '0.0.0.0/0', false],
    ['010.0.0.1', '0.0.0.0/0', false],
  ])('%s in %s: %s', (ip, nets, expected) => {
    expect(inNetworks(ip, parseNetworks(nets))).toBe(expected);
  });

  it('caps a scan at 256 addresses a network and refuses bad settings', () => {
    expect(scanAddresses(parseNetworks('10.0.0.0/16')[0])).toHaveLength(256);
    // Of four addresses, .0 (network) and .3 (broadcast) are skipped.
    expect(scanAddresses(parseNetworks('10.0.0.0/30')[0])).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(() => parseNetworks('')).toThrow('打印机网段不能为空');
    for (const bad of ['10.0.0.0/33', '010.0.0.0/8', '10.0.0.0/08', '10.0.0.0/8/8', '10.0.0.0/']) {
      expect(() => parseNetworks(bad)).toThrow('不是有效的打印机网段');
    }
  });

  it('reads a port list and refuses anything else', () => {
    // Duplicates go and the first occurrence keeps its place.
    expect(parsePorts('9100, 9101,9100')).toEqual([9100, 9101]);
    expect(() => parsePorts('')).toThrow('打印机端口不能为空');
    // "65536" passes the digit pattern and fails on range; the others become NaN, which fails the
    // same comparison.
    for (const bad of ['0', '65536', '09100', '9100-9105', 'x']) expect(() => parsePorts(bad)).toThrow('不是有效的打印机端口');
  });
});
