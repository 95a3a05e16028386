import type { DemoAnswers } from './mock/answers';
import { isMockMode } from './mockMode';
import { readAnswer, type Reader } from './readerKit';

let demo: DemoAnswers | undefined;

/** Loads the demo answers (mock mode only); later calls answer at once. */
export async function loadDemoAnswers(): Promise<DemoAnswers> {
  demo ??= (await import('./mock/answers')).demoAnswers;
  return demo;
}

/**
 * An operation's answer, read with its reader: in mock mode its demo answer
 * (the demo part is fetched at the first one), otherwise what `real` gets
 * from the back office. What the reader cannot read fails as the operation's
 * `ApiError` (see `readAnswer`).
 */
export async function answer<T>(
  reader: Reader<T>,
  path: string,
  fromDemo: (answers: DemoAnswers) => Promise<unknown>,
  real: () => Promise<unknown>,
): Promise<T> {
  if (!isMockMode()) return readAnswer(reader, real(), path);
  return readAnswer(reader, fromDemo(demo ?? (await loadDemoAnswers())), path);
}
