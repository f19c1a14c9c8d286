// A small checker of the JSON Schema that the contract's records use (objects, lists, texts,
// numbers, true/false, null, unions, constants, ranges), for the app, which checks some answers at
// run time without carrying a full validator. The back end and the contract suite use Ajv.
type Schema = Record<string, unknown>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function typeMatches(type: unknown, value: unknown): boolean {
  switch (type) {
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    default:
      return true;
  }
}

/** Whether `value` meets `schema` (the keywords above; others are not checked). */
export function meetsSchema(schema: object, value: unknown): boolean {
  const s = schema as Schema;
  if ('const' in s && value !== s['const']) return false;
  if (Array.isArray(s['enum']) && !s['enum'].includes(value)) return false;
  if (Array.isArray(s['anyOf']) && !s['anyOf'].some((branch: object) => meetsSchema(branch, value)))
    return false;
  if (s['type'] !== undefined && !typeMatches(s['type'], value)) return false;
  if (typeof value === 'number') {
    if (typeof s['minimum'] === 'number' && value < s['minimum']) return false;
    if (typeof s['maximum'] === 'number' && value > s['maximum']) return false;
  }
  if (typeof value === 'string') {
    if (typeof s['minLength'] === 'number' && value.length < s['minLength']) return false;
    if (typeof s['maxLength'] === 'number' && value.length > s['maxLength']) return false;
  }
  if (Array.isArray(value) && isObject(s['items'])) {
    const items = s['items'];
    if (!value.every((item) => meetsSchema(items, item))) return false;
  }
  if (isObject(value)) {
    const properties = (s['properties'] ?? {}) as Record<string, object>;
    const required = (s['required'] ?? []) as string[];
    if (!required.every((name) => name in value)) return false;
    for (const [name, member] of Object.entries(value)) {
      if (name in properties) {
        if (!meetsSchema(properties[name], member)) return false;
      } else if (s['additionalProperties'] === false) {
        return false;
      }
    }
  }
  return true;
}
