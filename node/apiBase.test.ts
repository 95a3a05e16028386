/*
 * Runs `checkApiBase` over one table of addresses it accepts, each with the origin expected back,
 * and one of addresses it refuses, each with a pattern for the message.
 */
import { describe, expect, it } from 'vitest';
import { checkApiBase } from './apiBase';

describe('checkApiBase', () => {
  it.each([
    ['https://pos.example.com', 'https://pos.example.com'],
    ['https://pos.example.com/', 'https://pos.example.com'],
    ['https://pos.example.com:8443', 'https://pos.example.com:8443'],
    ['  https://POS.example.com  ', 'https://pos.example.com'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['http://127.8.9.10:1234', 'http://127.8.9.10:1234'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %j as %j', (input, origin) => {
    // The origin comes from the parsed URL, which lowercases the host and has no trailing slash;
    // outer spaces are trimmed before parsing.
    expect(checkApiBase(input)).toEqual({ ok: true, origin });
  });

  // 127.0.0.1.example.com splits into six parts, not four, so it doesn't count as loopback.
  it.each([
    ['http://example.com', /plain http.*in the clear/],
    ['http://192.168.1.20:8000', /plain http/],
    ['http://128.0.0.1', /plain http/],
    ['http://127.0.0.1.example.com', /plain http/],
    ['http://localhost.example.com', /plain http/],
    ['https://pos.example.com/api', /origin only/],
    ['https://pos.example.com?x=1', /origin only/],
    ['https://user:pw@pos.example.com', /user name or password/],
    ['ftp://pos.example.com', /https:\/\//],
    ['pos.example.com', /not an address/],
  ])('refuses %j', (input, message) => {
    const check = checkApiBase(input);
    expect(check.ok).toBe(false);
    // The `if` narrows the union type so that `message` can be read.
    if (!check.ok) expect(check.message).toMatch(message);
  });
});
