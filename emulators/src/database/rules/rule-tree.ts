/*
 * Turns the text of a rules file into a tree of levels whose rules are already parsed. The text
 * loses its comments, goes through JSON.parse and is then walked recursively, one RuleNode per
 * object, with each rule text handed to parseExpression on the way. Faults surface as a
 * RuleSyntaxError that names the place, and since the walk stops at the first one, a caller gets
 * either a complete tree or none.
 */
import { Expression, parseExpression, RuleSyntaxError } from './expression.js';

/**
 * A JSON true or false is kept as it is; only a text is parsed into an Expression.
 */
export type Rule = Expression | boolean;

/** One level of the rules: its own rules, its named children and at most one `$` child. */
export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  /**
   * The name is stored without its "$", so "$uid" is kept as "uid".
   */
  wildcard?: { name: string; node: RuleNode };
}

/** Members of a level that are not children; `.indexOn` is taken and has no effect on access. */
const OWN_RULES = new Set(['.read', '.write', '.validate', '.indexOn']);

/** Reads the text of a rules file (JSON, with // and /* *\/ comments allowed); throws on any fault. */
export function compileRules(text: string): RuleNode {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripComments(text));
  } catch (err) {
    throw new RuleSyntaxError(`the rules are not JSON: ${(err as Error).message}`);
  }
  if (!isObject(parsed) || !isObject(parsed['rules'])) {
    throw new RuleSyntaxError('the rules file must be an object with an object "rules"');
  }
  const extra = Object.keys(parsed).filter((key) => key !== 'rules');
  if (extra.length > 0) throw new RuleSyntaxError(`unknown top-level member ${JSON.stringify(extra[0])}`);
  return compileNode(parsed['rules'], '/');
}

/**
 * "where" is the path of this level with a trailing slash and serves only the messages: the child
 * "users" of "/" is compiled with "/users/".
 */
function compileNode(source: Record<string, unknown>, where: string): RuleNode {
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('.')) {
      if (!OWN_RULES.has(key)) throw new RuleSyntaxError(`unknown rule ${key} at ${where}`);
      // Skipped before compileRule, so its value may have a form, such as a list, that a rule may
      // not.
      if (key === '.indexOn') continue;
      const rule = compileRule(value, `${key} at ${where}`);
      if (key === '.read') node.read = rule;
      else if (key === '.write') node.write = rule;
      else node.validate = rule;
      continue;
    }
    if (!isObject(value)) throw new RuleSyntaxError(`${where}${key} must be an object of rules`);
    const child = compileNode(value, `${where}${key}/`);
    if (key.startsWith('$')) {
      if (node.wildcard) {
        throw new RuleSyntaxError(`${where} has two $ children: ${node.wildcard.name} and ${key}`);
      }
      if (!/^\$[A-Za-z0-9_]+$/.test(key))
        throw new RuleSyntaxError(`invalid variable name ${key} at ${where}`);
      node.wildcard = { name: key.slice(1), node: child };
    } else node.children.set(key, child);
  }
  return node;
}

function compileRule(value: unknown, what: string): Rule {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') throw new RuleSyntaxError(`${what} must be a boolean or an expression text`);
  try {
    return parseExpression(value);
  } catch (err) {
    // Wrapped again to add the rule's place, giving for example: .read at /users/: unexpected the
    // end at character 5 of "a &&".
    throw new RuleSyntaxError(`${what}: ${(err as Error).message}`);
  }
}

/** Removes comments outside strings, keeping line breaks so JSON's error positions stay close. */
function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      // A backslash skips the character after it, so an escaped quote does not end the string.
      // Copying strings whole keeps a "//" inside one from being taken for a comment.
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(i, end + 1);
      i = end + 1;
    } else if (c === '/' && text[i + 1] === '/') {
      // Stops on the line break without consuming it; the next pass copies it to the output.
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const comment = end === -1 ? text.slice(i) : text.slice(i, end + 2);
      // Blanks of equal length keep the columns of whatever follows on the same line. An unclosed
      // comment is blanked to the end of the text.
      out += comment.replace(/[^\n]/g, ' ');
      i += comment.length;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
