// The building blocks of the schemas: texts, numbers and ids as the back end takes them. A rule
// that JSON Schema cannot say (no control characters, at most two decimals, the range of a number
// written as text) is a format or an "x-" keyword that `checks.ts` implements; each also carries a
// `description`, which is what the refusal says the value must be.
import * as Type from 'typebox';

/** National form of a Nigerian telephone number, as the app types and sends it. */
export const PHONE_PATTERN = '^0\\d{10}$';
export const PIN_PATTERN = '^\\d{4}$';
/** A record id written as text: a positive whole number in decimal. */
export const ID_PATTERN = '^[1-9]\\d{0,14}$';
export const DECIMAL_PATTERN = '^-?\\d+(\\.\\d+)?$';
/** An e-mail address: a local part, "@", a domain with a dot; no blanks, brackets or quotes. */
export const EMAIL_PATTERN =
  '^[^\\s@<>()[\\]",;:\\\\]+@[^\\s@<>()[\\]",;:\\\\]+\\.[^\\s@<>()[\\]",;:\\\\]{2,}$';

/** The formats of `checks.ts`. */
export const Formats = {
  /** A text without control characters. */
  singleLine: 'single-line',
  /** A text whose only control characters are tabs and line breaks. */
  freeText: 'free-text',
  /** An amount of money: at most two decimals, never rounded. */
  money: 'money',
} as const;

export interface TextRule {
  max: number;
  /** 1: not empty (and not blank). */
  min?: number;
  /** A remark or a description: tabs and line breaks are allowed. */
  freeText?: boolean;
  description?: string;
}

/** A text of at most `max` characters, without control characters. */
export function Text({ max, min, freeText, description }: TextRule) {
  return Type.String({
    maxLength: max,
    ...(min ? { minLength: min, pattern: '\\S' } : {}),
    format: freeText ? Formats.freeText : Formats.singleLine,
    ...(description ? { description } : min ? { description: 'a text that is not blank' } : {}),
  });
}

/** A text that the back end keeps exactly as sent (a device token), of at most `max` characters. */
export function Token(max = 4096) {
  return Type.String({ maxLength: max });
}

export function Phone(description = 'a telephone number of the form 080xxxxxxxx') {
  return Type.String({ pattern: PHONE_PATTERN, description });
}

export const Pin = () => Type.String({ pattern: PIN_PATTERN, description: 'four digits' });

/** An id in a path: a positive whole number written in decimal. */
export const IdText = () =>
  Type.String({ pattern: ID_PATTERN, description: 'an id (a positive whole number)' });

/** An id in a body: a positive whole number, or the same as text. */
export const Id = () =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), IdText()], {
    description: 'an id (a positive whole number)',
  });

/** An id as the back end answers it. */
export const RecordId = () => Type.Integer({ minimum: 1 });

export interface NumberRule {
  minimum?: number;
  maximum?: number;
  integer?: boolean;
  money?: boolean;
}

/** A number in a range (a whole number, an amount of money). */
export function Num({ minimum, maximum, integer, money }: NumberRule = {}) {
  const options = {
    ...(minimum === undefined ? {} : { minimum }),
    ...(maximum === undefined ? {} : { maximum }),
    ...(money ? { format: Formats.money } : {}),
  };
  return integer ? Type.Integer(options) : Type.Number(options);
}

/** What `Num` and `NumberOrText` take, in words. */
function numberWords({ integer, money }: NumberRule): string {
  return integer ? 'a whole number' : money ? 'an amount (at most two decimals)' : 'a number';
}

/**
 * A number, or the same written as decimal text ("12.5"), as some operations send it. The text's
 * range and decimals are checked by the keyword "x-decimal-text".
 */
export function NumberOrText(rule: NumberRule = {}) {
  const words = numberWords(rule);
  return Type.Union(
    [
      Num(rule),
      Type.String({
        pattern: rule.integer ? '^\\d+$' : DECIMAL_PATTERN,
        'x-decimal-text': { ...rule },
        description: `${words} written as text`,
      }),
    ],
    { description: `${words}, or the same as text` },
  );
}

/** One of the given texts. */
export function OneOf<const T extends string[]>(choices: readonly [...T]) {
  return Type.Enum(choices);
}

/** An object that refuses members it does not know. */
export function Closed<P extends Type.TProperties>(properties: P, options: Type.TObjectOptions = {}) {
  return Type.Object(properties, { additionalProperties: false, ...options });
}

/** A body without members (`{}`; no body reads as `{}`). */
export const NoMembers = () => Closed({});

/** A path with a record id `:id`. */
export const IdParams = () => Closed({ id: IdText() });

/** A path with a telephone number `:phone`. */
export const PhoneParams = () => Closed({ phone: Phone() });

/** A date and time of a record, as the back end writes it ("2021-01-05 14:03:00"). */
export const DateTimeText = () => Type.String();

/** What a value of the schema is, in words (for a union's refusal text). */
function words(schema: Type.TSchema): string | undefined {
  const {
    description,
    type,
    enum: choices,
  } = schema as { description?: string; type?: string; enum?: unknown[] };
  if (description) return description;
  if (choices) return `one of ${choices.map((choice) => JSON.stringify(choice)).join(', ')}`;
  return { string: 'a text', number: 'a number', integer: 'a whole number', boolean: 'true or false' }[
    type ?? ''
  ];
}

/** An optional member that may also be sent as null (which reads as absent). */
export function Maybe<T extends Type.TSchema>(schema: T) {
  const description = words(schema);
  return Type.Optional(Type.Union([schema, Type.Null()], description ? { description } : {}));
}
