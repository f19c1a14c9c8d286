// The checker of the contract's schemas (Ajv), shared by the back end, which refuses a request
// that does not meet them, and by the contract suite, which checks a back end's answers. Its
// refusal texts name the member and what it must be, as the app shows them.
import {
  Ajv,
  type ErrorObject,
  type FormatDefinition,
  type KeywordDefinition,
  type ValidateFunction,
} from 'ajv';

import { Formats } from './parts.js';

// Control characters have no place in a name or an address; a free text may hold tabs and line breaks.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER_OF_FREE_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** The decimals of a number as it is written at its shortest (1.005 has three; 1e-7 has seven). */
export function decimals(value: number): number {
  const [mantissa, exponent] = String(value).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

interface DecimalText {
  minimum?: number;
  maximum?: number;
  integer?: boolean;
  money?: boolean;
}

const FORMAT_MESSAGES: Record<string, string> = {
  [Formats.singleLine]: 'must not contain control characters',
  [Formats.freeText]: 'must not contain control characters (other than tabs and line breaks)',
  [Formats.money]: 'must have at most two decimals',
};

/** A number written as text out of its range or with too many decimals: the text of the refusal. */
function decimalTextProblem(rule: DecimalText, text: string): string | undefined {
  const value = Number(text);
  if (!Number.isFinite(value)) return 'must be a finite number';
  if (rule.money && decimals(value) > 2) return FORMAT_MESSAGES[Formats.money];
  if (rule.minimum !== undefined && value < rule.minimum) return `must be at least ${rule.minimum}`;
  if (rule.maximum !== undefined && value > rule.maximum) return `must be at most ${rule.maximum}`;
  return undefined;
}

/** The contract's formats and keywords, as Ajv options (the serialiser's Ajv takes them too). */
export function contractAjvOptions(): {
  formats: Record<string, FormatDefinition<string> | FormatDefinition<number>>;
  keywords: KeywordDefinition[];
} {
  return {
    formats: {
      [Formats.singleLine]: { type: 'string', validate: (v: string) => !CONTROL_CHARACTER.test(v) },
      [Formats.freeText]: {
        type: 'string',
        validate: (v: string) => !CONTROL_CHARACTER_OF_FREE_TEXT.test(v),
      },
      [Formats.money]: { type: 'number', validate: (v: number) => decimals(v) <= 2 },
    },
    keywords: [
      {
        keyword: 'x-decimal-text',
        type: 'string',
        schemaType: 'object',
        errors: true,
        validate: function check(rule: DecimalText, data: string) {
          const problem = decimalTextProblem(rule, data);
          if (problem === undefined) return true;
          (check as { errors?: Partial<ErrorObject>[] }).errors = [
            { keyword: 'x-decimal-text', message: problem, params: {} },
          ];
          return false;
        },
      },
    ],
  };
}

/**
 * An Ajv that knows the contract's formats and keywords. `coerce` is for paths and queries, whose
 * values are texts; bodies are taken as sent (7 is not a name).
 */
export function contractAjv({ coerce = false }: { coerce?: boolean } = {}): Ajv {
  return new Ajv({
    // Every error, so that the one that speaks first can be chosen (bodies are at most 1 MiB).
    allErrors: true,
    coerceTypes: coerce,
    removeAdditional: false,
    useDefaults: false,
    verbose: true,
    strict: true,
    strictTypes: false,
    strictTuples: false,
    allowUnionTypes: true,
    ...contractAjvOptions(),
  });
}

/** "vehicle.make" for the instance path "/vehicle/make". */
function memberName(path: string, extra?: string): string {
  const parts = path
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (extra !== undefined) parts.push(extra);
  return parts.join('.');
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

function choices(values: readonly unknown[]): string {
  return values.map((value) => JSON.stringify(value)).join(', ');
}

/** What one Ajv error says, in the back end's words; `part` is "body", "querystring" or "params". */
function sentence(error: ErrorObject, part: string): string {
  const schema = (error.parentSchema ?? {}) as { description?: string; type?: unknown };
  const params = error.params as Record<string, unknown>;
  const name = memberName(error.instancePath);
  const subject = name === '' ? (part === 'body' ? 'The request body' : `The ${part}`) : `"${name}"`;
  switch (error.keyword) {
    case 'required':
      return `"${memberName(error.instancePath, String(params['missingProperty']))}" is required`;
    case 'additionalProperties':
      return `Unknown member "${memberName(error.instancePath, String(params['additionalProperty']))}"`;
    case 'type':
      if (name === '' && part === 'body') return 'The request body must be a JSON object';
      return `${subject} must be ${schema.description ?? typeWords(params['type'])}`;
    case 'format':
      return `${subject} ${FORMAT_MESSAGES[String(params['format'])] ?? `must be ${String(params['format'])}`}`;
    case 'pattern':
      return `${subject} must be ${schema.description ?? `like /${String(params['pattern'])}/`}`;
    case 'minLength':
      return Number(params['limit']) === 1
        ? `${subject} must not be empty`
        : `${subject} must be at least ${String(params['limit'])} characters`;
    case 'maxLength':
      return `${subject} must be at most ${String(params['limit'])} characters`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject} must be at least ${String(params['limit'])}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} must be at most ${String(params['limit'])}`;
    case 'minItems':
      return `${subject} must have at least ${String(params['limit'])} entries`;
    case 'maxItems':
      return `${subject} must have at most ${String(params['limit'])} entries`;
    case 'enum':
      return `${subject} must be one of ${choices(params['allowedValues'] as unknown[])}`;
    case 'const':
      return `${subject} must be ${JSON.stringify(params['allowedValue'])}`;
    case 'anyOf':
    case 'oneOf':
      return `${subject} must be ${schema.description ?? 'one of the allowed forms'}`;
    case 'minProperties':
      return `${subject} must not be empty`;
    default:
      return `${subject} ${error.message ?? 'is not valid'}`;
  }
}

const UNION = ['anyOf', 'oneOf'];

// Which error speaks first when a value breaks several rules: as a reader checks a body, members
// first (unknown, missing), then the kind of value, then what is wrong with it.
const RANK: Record<string, number> = {
  additionalProperties: 0,
  required: 1,
  type: 2,
  format: 3,
  minLength: 4,
  maxLength: 4,
  pattern: 5,
  // After the pattern: a text that is no number at all is told so, not "not finite".
  'x-decimal-text': 6,
};
const rank = (error: ErrorObject): number => (UNION.includes(error.keyword) ? 2 : (RANK[error.keyword] ?? 5));
const SAYS_LITTLE = ['type', 'anyOf', 'oneOf', 'const', 'enum'];

/**
 * The refusal text of a failed check. Of the errors of a union's branches, the one that says
 * something about the value (its range, its decimals) wins over "wrong type".
 */
export function refusalText(errors: readonly ErrorObject[] | null | undefined, part = 'body'): string {
  if (!errors || errors.length === 0) return `The ${part} is not valid`;
  const byRank = (list: readonly ErrorObject[]) => [...list].sort((a, b) => rank(a) - rank(b))[0];
  const inBranch = (error: ErrorObject) => /\/(anyOf|oneOf)\//.test(error.schemaPath);
  const first = byRank(errors.filter((error) => !inBranch(error)));
  if (!UNION.includes(first.keyword)) return sentence(first, part);
  const branches = errors.filter((error) => error.schemaPath.startsWith(`${first.schemaPath}/`));
  const telling = branches.filter((error) => !SAYS_LITTLE.includes(error.keyword));
  return sentence(telling.length > 0 ? byRank(telling) : first, part);
}

export interface Checker {
  /** `undefined` when the value meets the schema, else the refusal text. */
  (value: unknown): string | undefined;
}

/** A checker of one schema, with the errors in the back end's words. */
export function checker(ajv: Ajv, schema: object, part = 'body'): Checker {
  const validate: ValidateFunction = ajv.compile(schema);
  return (value) => (validate(value) ? undefined : refusalText(validate.errors, part));
}
