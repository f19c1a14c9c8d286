/*
 * Evaluates a parsed rule expression against the scope of one request and turns the outcome into a
 * grant or a refusal. Control enters at `ruleGrants` and recurses through `evaluate`, which hands
 * names, property reads, calls and operators to their own helpers. A method call takes two steps:
 * `member` ties the method name to its target, and `call` then runs it. Operands are checked and
 * not converted, so a wrong type throws `RuleEvaluationError`, which `ruleGrants` turns into a
 * refusal.
 */
import { BinaryOperator, Expression } from './expression.js';
import { RuleEvaluationError, RuleSnapshot, SNAPSHOT_METHODS } from './snapshot.js';

/** What a rule sees besides its own `$` variables. */
export interface RuleScope {
  auth: AuthVariable | null;
  now: number;
  root: RuleSnapshot;
  /**
   * The tree before the write, at the level where the rule stands and not at the requested path:
   * for a request at a/b/c, a rule at depth 1 sees a.
   */
  data: RuleSnapshot;
  /** Absent for `.read` rules. */
  newData?: RuleSnapshot;
  /** `$` variables bound along the path, without the "$". */
  wildcards: ReadonlyMap<string, string>;
}

/** `auth` of the rules: the signed-in user's id, sign-in provider and every claim of its ID token. */
export interface AuthVariable {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

type RuleValue = unknown;

/**
 * A method name left without its parentheses evaluates to this object, which is not `true`, so
 * such a rule refuses.
 */
class BoundMethod {
  constructor(
    readonly method: string,
    readonly target: RuleSnapshot | string,
  ) {}
}

/**
 * Keep in step with the switch in `call`: a name listed here without a case there throws when it
 * is called. `length` is missing because `member` answers it as a plain value.
 */
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

/**
 * True when the rule grants: a rule that does not evaluate to true (an error, a missing variable,
 * a value that is not a boolean) refuses, as the hosted service's rules do.
 */
export function ruleGrants(rule: Expression | boolean, scope: RuleScope): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule, scope) === true;
  } catch (err) {
    // Other errors go on to the caller, so a fault in the evaluator does not pass for an ordinary
    // refusal.
    if (err instanceof RuleEvaluationError) return false;
    throw err;
  }
}

export function evaluate(expression: Expression, scope: RuleScope): RuleValue {
  switch (expression.kind) {
    case 'literal':
    case 'regex':
      return expression.value;
    case 'array':
      return expression.items.map((item) => evaluate(item, scope));
    case 'variable':
      return variable(expression.name, scope);
    case 'member':
      return member(evaluate(expression.object, scope), expression.name);
    case 'index': {
      const index = evaluate(expression.index, scope);
      if (typeof index !== 'string') throw new RuleEvaluationError('only texts index an object');
      return member(evaluate(expression.object, scope), index);
    }
    case 'call':
      // The arguments are evaluated before the method is looked at, so an error in one refuses the
      // rule even if the method ignores it.
      return call(
        evaluate(expression.callee, scope),
        expression.args.map((arg) => evaluate(arg, scope)),
      );
    case 'unary': {
      const operand = evaluate(expression.operand, scope);
      if (expression.operator === '!') return !boolean(operand, '!');
      return -number(operand, '-');
    }
    case 'binary':
      // The operands go over unevaluated, because `binary` may have to skip the right one.
      return binary(expression.operator, expression.left, expression.right, scope);
    case 'conditional':
      // Only the chosen branch is evaluated; an error in the other one does no harm.
      return boolean(evaluate(expression.test, scope), '?:')
        ? evaluate(expression.then, scope)
        : evaluate(expression.otherwise, scope);
  }
}

function variable(name: string, scope: RuleScope): RuleValue {
  if (name.startsWith('$')) {
    const bound = scope.wildcards.get(name.slice(1));
    if (bound === undefined) throw new RuleEvaluationError(`${name} is not bound here`);
    return bound;
  }
  switch (name) {
    case 'auth':
      // Null when nobody is signed in. `auth.uid` then throws in `member` and refuses, while `auth
      // != null` simply gives false.
      return scope.auth;
    case 'now':
      return scope.now;
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      if (!scope.newData) throw new RuleEvaluationError('newData exists only in write rules');
      return scope.newData;
    default:
      throw new RuleEvaluationError(`unknown variable ${name}`);
  }
}

function member(object: RuleValue, name: string): RuleValue {
  if (object instanceof RuleSnapshot) {
    // This check also guards the default case of `call`, which looks the method up on the snapshot
    // by its name.
    if (!SNAPSHOT_METHODS.has(name)) throw new RuleEvaluationError(`a snapshot has no ${name}`);
    return new BoundMethod(name, object);
  }
  if (typeof object === 'string') {
    // Counts UTF-16 units, so many emoji count as 2.
    if (name === 'length') return object.length;
    if (!STRING_METHODS.has(name)) throw new RuleEvaluationError(`a text has no ${name}`);
    return new BoundMethod(name, object);
  }
  // Covers `auth`, its token and claims that are objects. Only own properties count, so an
  // inherited name such as `constructor` reads as null. Reading further into that null throws
  // below.
  if (
    typeof object === 'object' &&
    object !== null &&
    !Array.isArray(object) &&
    !(object instanceof BoundMethod)
  ) {
    // A claim the token does not carry reads as null, as the hosted rules read it.
    return Object.prototype.hasOwnProperty.call(object, name)
      ? ((object as Record<string, unknown>)[name] ?? null)
      : null;
  }
  throw new RuleEvaluationError(`cannot read ${name} of ${object === null ? 'null' : typeof object}`);
}

function call(callee: RuleValue, args: RuleValue[]): RuleValue {
  if (!(callee instanceof BoundMethod)) throw new RuleEvaluationError('only methods can be called');
  const { method, target } = callee;
  if (target instanceof RuleSnapshot) {
    switch (method) {
      case 'child':
        return target.child(args[0]);
      case 'hasChild':
        return target.hasChild(args[0]);
      case 'hasChildren':
        return target.hasChildren(args[0]);
      default:
        // The cast to `val` only satisfies the type checker: any remaining snapshot method runs
        // here, without its arguments.
        return (target[method as 'val'] as () => RuleValue).call(target);
    }
  }
  switch (method) {
    case 'contains':
      return target.includes(text(args[0], method));
    case 'beginsWith':
      return target.startsWith(text(args[0], method));
    case 'endsWith':
      return target.endsWith(text(args[0], method));
    case 'replace':
      // Replaces every occurrence and takes both texts literally: 'a.b.c' with '.' and '-' gives
      // 'a-b-c'.
      return target.split(text(args[0], method)).join(text(args[1], method));
    case 'toLowerCase':
      return target.toLowerCase();
    case 'toUpperCase':
      return target.toUpperCase();
    case 'matches':
      if (!(args[0] instanceof RegExp)) throw new RuleEvaluationError('matches() takes a regular expression');
      // A match anywhere in the text is enough unless the pattern is anchored.
      return args[0].test(target);
    default:
      throw new RuleEvaluationError(`unknown method ${method}`);
  }
}

function binary(
  operator: BinaryOperator,
  leftExpression: Expression,
  rightExpression: Expression,
  scope: RuleScope,
): RuleValue {
  const left = evaluate(leftExpression, scope);
  // The right side is evaluated only if the left does not decide: `true || <error>` gives true,
  // but `<error> || true` throws.
  if (operator === '||') return boolean(left, '||') || boolean(evaluate(rightExpression, scope), '||');
  if (operator === '&&') return boolean(left, '&&') && boolean(evaluate(rightExpression, scope), '&&');
  const right = evaluate(rightExpression, scope);
  switch (operator) {
    case '==':
      // No conversion takes place: 1 == '1' is false, while null == null is true.
      return primitive(left) === primitive(right);
    case '!=':
      return primitive(left) !== primitive(right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(operator, left, right);
    case '+':
      // A text on either side joins texts, as in the rules language (`newData.val() + ''`).
      if ((typeof left === 'string' && isLeaf(right)) || (typeof right === 'string' && isLeaf(left))) {
        return String(left) + String(right);
      }
      // Null is not a leaf, so 'a' + null ends here and throws; 1 + '2' has already become '12'
      // above.
      return number(left, '+') + number(right, '+');
    case '-':
      return number(left, '-') - number(right, '-');
    case '*':
      return number(left, '*') * number(right, '*');
    case '/':
      // Dividing by zero is no error: 1 / 0 is Infinity, which is greater than any finite limit,
      // and 0 / 0 is NaN, which fails every ordering test.
      return number(left, '/') / number(right, '/');
    case '%':
      return number(left, '%') % number(right, '%');
  }
}

/** Only leaves compare equal: a snapshot, object or list on either side is never equal to anything. */
function primitive(value: RuleValue): RuleValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value;
  // Each call makes a new symbol, so even a snapshot compared with itself is unequal, and `!=`
  // gives true.
  return Symbol('not comparable');
}

function isLeaf(value: RuleValue): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function compare(operator: '<' | '<=' | '>' | '>=', left: RuleValue, right: RuleValue): boolean {
  // Texts are ordered by UTF-16 units, so '10' < '9' holds although 10 < 9 does not.
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  const bothTexts = typeof left === 'string' && typeof right === 'string';
  if (!bothNumbers && !bothTexts)
    throw new RuleEvaluationError(`${operator} compares two numbers or two texts`);
  const a = left as number | string;
  const b = right as number | string;
  switch (operator) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

function boolean(value: RuleValue, operator: string): boolean {
  // Null, 0 and '' are not taken as false; they throw.
  if (typeof value !== 'boolean') throw new RuleEvaluationError(`${operator} takes booleans`);
  return value;
}

function number(value: RuleValue, operator: string): number {
  if (typeof value !== 'number') throw new RuleEvaluationError(`${operator} takes numbers`);
  return value;
}

function text(value: RuleValue, method: string): string {
  // A missing argument arrives as undefined and is refused here too.
  if (typeof value !== 'string') throw new RuleEvaluationError(`${method}() takes a text`);
  return value;
}
