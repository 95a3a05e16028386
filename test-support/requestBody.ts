import type { IncomingMessage } from 'node:http';

export interface RequestBody {
  /** The bytes as they came. */
  bytes: Buffer;
  /** The bytes as UTF-8 text, '' when none. */
  text: string;
  /** The text read as JSON; undefined when there was none or it is not JSON. */
  json: unknown;
}

/** Reads the whole body of a request that a test's server received. */
export function readRequestBody(req: IncomingMessage): Promise<RequestBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', reject);
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const text = bytes.toString('utf8');
      let json: unknown;
      try {
        json = text === '' ? undefined : (JSON.parse(text) as unknown);
      } catch {
        json = undefined;
      }
      resolve({ bytes, text, json });
    });
  });
}
