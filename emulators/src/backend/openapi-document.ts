// The OpenAPI document as a back end with an empty database serves it (the same for every start).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OPENAPI_PATH } from './openapi.js';
import { startBackend } from './server.js';

/** The repository's copy, which the docs link as the contract of the operator's back end. */
export const OPENAPI_COPY = new URL('../../../docs/backend-openapi.json', import.meta.url);

export async function servedOpenApi(): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-openapi-'));
  const backend = await startBackend({ host: '127.0.0.1', port: 0, dataDir });
  try {
    const response = await fetch(backend.url + OPENAPI_PATH);
    if (!response.ok) throw new Error(`${OPENAPI_PATH} answered ${response.status}`);
    return await response.json();
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
