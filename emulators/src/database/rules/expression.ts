/**
 * The rules language's expressions, parsed once when the rules are loaded: JavaScript-like
 * literals, variables, member access, method calls, unary, binary and conditional operators.
 */
export type Expression =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; value: RegExp }
  | { kind: 'array'; items: Expression[] }
  | { kind: 'variable'; name: string }
  | { kind: 'member'; object: Expression; name: string }
  | { kind: 'index'; object: Expression; index: Expression }
  | { kind: 'call'; callee: Expression; args: Expression[] }
  | { kind: 'unary'; operator: '!' | '-'; operand: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression }
  | { kind: 'conditional'; test: Expression; then: Expression; otherwise: Expression };

/**
 * The tokenizer also accepts "===" and "!==", but they are missing here because parseBinary stores
 * them as "==" and "!=", so code that walks the tree meets a single form of each comparison.
 */
export type BinaryOperator =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

export class RuleSyntaxError extends Error {}

/**
 * Each token keeps in "at" its zero-based offset in the source, which is what lets a fault found
 * later, while parsing, still name its place.
 */
type Token =
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'regex'; value: RegExp; at: number }
  | { type: 'name'; value: string; at: number }
  | { type: 'punct'; value: string; at: number }
  | { type: 'end'; at: number };

/**
 * The tokenizer takes the first entry that matches, so a longer mark must stand before its own
 * prefix: with "==" ahead of "===", the text "a === b" would leave a stray "=".
 */
const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  '?',
  ':',
];
/**
 * A higher number binds tighter. Marks without an entry, such as ")", "," and "?", end a run of
 * binary operators in parseBinary, so a new binary operator needs an entry here as well as in
 * PUNCTUATION.
 */
const PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};
const NAME_START = /[A-Za-z_$]/;
const NAME_PART = /[A-Za-z0-9_$]/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** Parses one rule expression; throws RuleSyntaxError with the place of the fault. */
export function parseExpression(source: string): Expression {
  return new Parser(source).parseAll();
}

/**
 * Recursive descent over a token list that the constructor completes before any parsing starts.
 * The parse methods share "position" and leave it just past what they consumed; from loosest to
 * tightest they nest as conditional, binary, unary, postfix, primary.
 */
class Parser {
  private readonly tokens: Token[] = [];
  private position = 0;

  constructor(private readonly source: string) {
    this.tokenize();
  }

  parseAll(): Expression {
    const expression = this.parseConditional();
    const next = this.peek();
    // Without this check "a b" would be accepted as just "a", and the rest of the rule silently
    // dropped.
    if (next.type !== 'end') this.fail(`unexpected ${describe(next)}`, next.at);
    return expression;
  }

  private parseConditional(): Expression {
    const test = this.parseBinary(1);
    if (!this.takePunct('?')) return test;
    const then = this.parseConditional();
    this.expectPunct(':');
    // Recursing here makes chains group to the right: "a ? b : c ? d : e" reads as "a ? b : (c ? d
    // : e)".
    const otherwise = this.parseConditional();
    return { kind: 'conditional', test, then, otherwise };
  }

  /**
   * Precedence climbing: it takes only operators that bind at least as tightly as "minimum" and
   * leaves looser ones to the caller. In "a + b * c" the right side of "+" is parsed with minimum
   * 6, so it takes "b * c" whole.
   */
  private parseBinary(minimum: number): Expression {
    let left = this.parseUnary();
    for (;;) {
      const next = this.peek();
      const precedence = next.type === 'punct' ? PRECEDENCE[next.value] : undefined;
      if (precedence === undefined || precedence < minimum) return left;
      this.position++;
      // The added one makes equal operators group to the left: in "a - b - c" the right side is
      // parsed with minimum 6, stops at the second "-" (5), and the loop builds "(a - b) - c".
      const right = this.parseBinary(precedence + 1);
      const text = (next as { value: string }).value;
      const operator = (text === '===' ? '==' : text === '!==' ? '!=' : text) as BinaryOperator;
      left = { kind: 'binary', operator, left, right };
    }
  }

  private parseUnary(): Expression {
    // The operand is again a unary expression, so "!!a" nests, and postfix parts bind tighter than
    // the sign: "-a.b" negates "a.b".
    if (this.takePunct('!')) return { kind: 'unary', operator: '!', operand: this.parseUnary() };
    if (this.takePunct('-')) return { kind: 'unary', operator: '-', operand: this.parseUnary() };
    return this.parsePostfix(this.parsePrimary());
  }

  /**
   * Wraps the expression so far in one node per suffix, so the last suffix is outermost:
   * "data.child('x').val()" becomes a call of member "val" on the call of member "child" on
   * "data".
   */
  private parsePostfix(start: Expression): Expression {
    let expression = start;
    for (;;) {
      if (this.takePunct('.')) {
        const name = this.next();
        if (name.type !== 'name') this.fail(`a member name after ".", not ${describe(name)}`, name.at);
        expression = { kind: 'member', object: expression, name: (name as { value: string }).value };
      } else if (this.takePunct('(')) {
        expression = { kind: 'call', callee: expression, args: this.parseList(')') };
      } else if (this.takePunct('[')) {
        const index = this.parseConditional();
        this.expectPunct(']');
        expression = { kind: 'index', object: expression, index };
      } else return expression;
    }
  }

  private parsePrimary(): Expression {
    const token = this.next();
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'regex':
        return { kind: 'regex', value: token.value };
      case 'name':
        // These words are ordinary names to the tokenizer and become literals only here, where an
        // operand stands; after a "." they remain member names.
        if (token.value === 'true') return { kind: 'literal', value: true };
        if (token.value === 'false') return { kind: 'literal', value: false };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'variable', name: token.value };
      case 'punct':
        if (token.value === '(') {
          const inner = this.parseConditional();
          this.expectPunct(')');
          // Parentheses leave no node of their own; the grouping survives only in the shape of the
          // tree.
          return inner;
        }
        if (token.value === '[') return { kind: 'array', items: this.parseList(']') };
        break;
      case 'end':
        break;
    }
    return this.fail(`unexpected ${describe(token)}`, token.at);
  }

  /**
   * Expects the opening mark to be consumed already. An empty list is allowed, but a trailing
   * comma is not, since an expression must follow each comma.
   */
  private parseList(close: string): Expression[] {
    const items: Expression[] = [];
    if (this.takePunct(close)) return items;
    do items.push(this.parseConditional());
    while (this.takePunct(','));
    this.expectPunct(close);
    return items;
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  private next(): Token {
    const token = this.tokens[this.position];
    // The end token is never stepped over, so peek() finds a token however often next() is called
    // at the end.
    if (token.type !== 'end') this.position++;
    return token;
  }

  private takePunct(value: string): boolean {
    const token = this.peek();
    if (token.type === 'punct' && token.value === value) {
      this.position++;
      return true;
    }
    return false;
  }

  private expectPunct(value: string): void {
    const token = this.peek();
    if (!this.takePunct(value)) this.fail(`"${value}" expected, not ${describe(token)}`, token.at);
  }

  private fail(message: string, at: number): never {
    // Offsets count from zero and the message from one, so a fault at offset 0 is reported as
    // character 1.
    throw new RuleSyntaxError(`${message} at character ${at + 1} of "${this.source}"`);
  }

  private tokenize(): void {
    const text = this.source;
    let i = 0;
    while (i < text.length) {
      const c = text[i];
      if (/\s/.test(c)) {
        // Numbers are tried before punctuation so that ".5" becomes one number and not a "."
        // followed by 5.
        i++;
      } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
        // The match cannot be null, because the condition above has already seen a digit, or a dot
        // followed by a digit. A sign is never part of the number; parseUnary handles it.
        const match = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i))!;
        this.tokens.push({ type: 'number', value: Number(match[0]), at: i });
        i += match[0].length;
      } else if (c === '"' || c === "'") {
        i = this.readString(i);
      } else if (NAME_START.test(c)) {
        let end = i + 1;
        while (end < text.length && NAME_PART.test(text[end])) end++;
        this.tokens.push({ type: 'name', value: text.slice(i, end), at: i });
        i = end;
      } else if (c === '/' && this.operandExpected()) {
        i = this.readRegex(i);
      } else {
        const punct = PUNCTUATION.find((candidate) => text.startsWith(candidate, i));
        if (!punct) this.fail(`unexpected character "${c}"`, i);
        this.tokens.push({ type: 'punct', value: punct, at: i });
        i += punct.length;
      }
    }
    // Placed one past the last character, so "a &&" reports its missing operand at character 5.
    this.tokens.push({ type: 'end', at: text.length });
  }

  /** A "/" starts a regular expression where an operand may stand, and divides after one. */
  private operandExpected(): boolean {
    const last = this.tokens[this.tokens.length - 1];
    if (!last) return true;
    // A closing bracket ends an operand, so in "(a) / 2" the slash divides, while in
    // "matches(/x/)" it follows "(" and opens a pattern.
    if (last.type === 'punct') return last.value !== ')' && last.value !== ']';
    return false;
  }

  /**
   * Pushes the token itself and returns the offset just after the closing quote, where tokenize
   * goes on; readRegex keeps the same contract.
   */
  private readString(start: number): number {
    const text = this.source;
    const quote = text[start];
    let value = '';
    let i = start + 1;
    for (;;) {
      if (i >= text.length) this.fail('unterminated string', start);
      const c = text[i];
      if (c === quote) break;
      if (c === '\\') {
        const escaped = text[i + 1];
        if (escaped === undefined) this.fail('unterminated string', start);
        // A character without an entry in ESCAPES stands for itself, which is how an escaped quote
        // or backslash gets into the value.
        value += ESCAPES[escaped] ?? escaped;
        i += 2;
      } else {
        value += c;
        i++;
      }
    }
    this.tokens.push({ type: 'string', value, at: start });
    return i + 1;
  }

  private readRegex(start: number): number {
    const text = this.source;
    let i = start + 1;
    let pattern = '';
    let inClass = false;
    for (;;) {
      if (i >= text.length) this.fail('unterminated regular expression', start);
      const c = text[i];
      if (c === '\\') {
        // Unlike in strings, the backslash is kept, since RegExp must see it. Taking both
        // characters at once also stops an escaped slash from ending the pattern.
        pattern += c + (text[i + 1] ?? '');
        i += 2;
        continue;
      }
      // Within a character class a slash is an ordinary character, so "/[/]/" is one whole
      // pattern.
      if (c === '/' && !inClass) break;
      if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      pattern += c;
      i++;
    }
    i++;
    let flags = '';
    // All lower-case letters are gathered first, so the message can show the full set of flags and
    // not just the first wrong one.
    while (i < text.length && /[a-z]/.test(text[i])) flags += text[i++];
    if (flags !== '' && flags !== 'i') this.fail(`only the flag "i" is supported, not "${flags}"`, start);
    let value: RegExp;
    try {
      value = new RegExp(pattern, flags);
    } catch (err) {
      this.fail(`invalid regular expression (${(err as Error).message})`, start);
    }
    this.tokens.push({ type: 'regex', value, at: start });
    return i;
  }
}

function describe(token: Token): string {
  switch (token.type) {
    case 'end':
      return 'the end';
    case 'regex':
      return 'a regular expression';
    case 'string':
      return `the string ${JSON.stringify(token.value)}`;
    default:
      return `"${token.value}"`;
  }
}
