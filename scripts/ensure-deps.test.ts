/*
 * Checks the toolchain lookup with a fake command list instead of the real machine's PATH.
 */
import { describe, expect, it } from 'vitest';
import { missingToolchain } from './ensure-deps.mjs';

describe('the toolchain a compile of better-sqlite3 needs', () => {
  // Any one of g++, c++ or clang++ is enough; cc and gcc do not count, so g++ is still asked for.
  it.each([
    ['everything there', ['python3', 'make', 'g++'], []],
    ['clang instead of g++', ['python3', 'make', 'clang++'], []],
    ['the generic c++ name', ['python3', 'make', 'c++'], []],
    ['a bare machine', [], ['python3', 'make', 'g++']],
    ['a C compiler only', ['python3', 'make', 'cc', 'gcc'], ['g++']],
  ])('%s', (_name, present, packages) => {
    expect(missingToolchain((command) => present.includes(command)).map(([, pkg]) => pkg)).toEqual(packages);
  });
});
