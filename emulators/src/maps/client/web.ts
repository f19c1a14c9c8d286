// Calls of the map web services on the origin that served this script.
import { config, SERVICE_BASE } from './config.js';

export type JsonObject = Record<string, unknown>;

/** The service's JSON answer, or a status of UNKNOWN_ERROR when it could not be reached. */
export async function callService(path: string, params: Record<string, string>): Promise<JsonObject> {
  const query = new URLSearchParams({ ...params, key: config.key });
  try {
    const response = await fetch(`${SERVICE_BASE}/${path}?${query}`, { credentials: 'omit' });
    const body = (await response.json()) as unknown;
    if (typeof body === 'object' && body !== null && typeof (body as JsonObject)['status'] === 'string') {
      return body as JsonObject;
    }
    return { status: 'UNKNOWN_ERROR', error_message: 'the service gave no status' };
  } catch (error) {
    return { status: 'UNKNOWN_ERROR', error_message: String(error) };
  }
}
