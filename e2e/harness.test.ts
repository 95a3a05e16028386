/*
 * Checks two promises of the build harness: a build folder belongs to exactly one base address,
 * and the built scripts are production code.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderName, terminalBuild } from './harness';

describe('build folders of the e2e harness', () => {
  it('gives every base address a folder of its own, neighbouring ports included', () => {
    // Chosen to be easily confused: 4012 is a prefix of 40123, and two entries differ only in host
    // name.
    const bases = ['http://127.0.0.1:40123', 'http://127.0.0.1:40187', 'http://127.0.0.1:4012', 'http://localhost:40123', 'https://pos.example.com'];
    const names = bases.map(folderName);
    expect(new Set(names).size).toBe(bases.length);
    expect(folderName(undefined)).toBe('mock');
    // The same address must give the same name again, or a finished build would never be found and
    // reused.
    expect(folderName('http://127.0.0.1:40123')).toBe(names[0]);
  });

  it('tests the production build, the one a terminal runs, although vitest sets NODE_ENV to "test"', async () => {
    const assets = join(await terminalBuild(), 'assets');
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    // Without any script the loop below would pass unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    // React's development build greets the console with this line.
    for (const name of scripts) expect((await readFile(join(assets, name), 'utf8')).includes('Download the React DevTools'), name).toBe(false);
  });
});
