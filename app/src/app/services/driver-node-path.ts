import { RecordId } from './records';

/** `drivers/<id>`; an id that would name another path is refused. */
export function driverNodePath(id: RecordId): string {
  const text = String(id);
  if (text === '' || /[.#$[\]/]/.test(text) || (typeof id !== 'string' && typeof id !== 'number')) {
    throw new Error(`not a driver id: ${text}`);
  }
  return `drivers/${text}`;
}
