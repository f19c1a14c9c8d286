// The operator console's HTTP API, as the passenger's side of a trip in the browser tests: a GET
// without a body, a POST with one. Throws on an HTTP error.
import { ports } from './emulators';

export async function consoleApi<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`http://localhost:${ports.console}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { status?: boolean; data: T; error?: string };
  if (!response.ok) throw new Error(`console ${path}: ${response.status} ${json.error}`);
  return json.data;
}
