/*
 * Checks that folderName gives distinct yet repeatable names, without building anything.
 */
import { describe, expect, it } from 'vitest';
import { folderName } from './harness';

describe('build folders of the e2e harness', () => {
  it('gives every base address a folder of its own, neighbouring ports included', () => {
    const bases = ['http://127.0.0.1:40123', 'http://127.0.0.1:40187', 'http://127.0.0.1:4012', 'http://localhost:40123', 'https://pos.example.com'];
    const names = bases.map(folderName);
    // Two addresses sharing a folder would shrink the set below five.
    expect(new Set(names).size).toBe(bases.length);
    expect(folderName(undefined)).toBe('mock');
    // The name must be repeatable, or terminalBuild would miss its finished build.
    expect(folderName('http://127.0.0.1:40123')).toBe(names[0]);
  });
});
