/*
 * Checks the security rules engine directly, with no emulator or network between. Rules are
 * compiled from JSON text, and the result is then asked whether a given user may read a path, or
 * make a set of writes, against a given tree at a given time. Helpers turn plain objects and
 * slash-separated text into the values and key lists the engine takes. The cases go from single
 * expressions to grants and validation across levels, and last to merges of thousands of children,
 * where the stored tree must also stay unchanged.
 */
import { describe, expect, it } from 'vitest';

import { NOBODY, readAllowed, Who, writeAllowed } from '../src/database/rules/access.js';
import { compileRules } from '../src/database/rules/rule-tree.js';
import { normalize, Value } from '../src/database/value.js';

/**
 * Passed to the engine as the current time, so rules that read `now` give the same result on each
 * run. One expression row below repeats this number as a literal.
 */
const NOW = 1_700_000_000_000;

/**
 * `admin` is false, so the rules decide for this user. The claims are spread after `sub`, so a
 * claim of that name would replace the uid in the token.
 */
function user(uid: string, claims: Record<string, unknown> = {}): Who {
  return { admin: false, auth: { uid, provider: 'custom', token: { sub: uid, ...claims } } };
}

function tree(value: unknown): Value | null {
  return normalize(value, [], null);
}

/**
 * Empty parts are dropped, so a leading slash makes no difference and an empty text gives `[]`,
 * the root.
 */
function path(text: string): string[] {
  return text.split('/').filter((key) => key !== '');
}

/** Whether the read rule `expression` at /x grants, with `data` as the whole tree. */
function expressionGrants(expression: string, data: unknown = null, who: Who = NOBODY): boolean {
  // The rule sits under a `$id` child, so reading /x/k1 binds `$id` to `k1` and makes `data` the
  // node at that path. Two `parent()` steps from there reach the root.
  const rules = compileRules(JSON.stringify({ rules: { x: { $id: { '.read': expression } } } }));
  return readAllowed(rules, tree(data), ['x', 'k1'], who, NOW);
}

describe('rule expressions', () => {
  const data = { x: { k1: { name: 'Tunde Bakare', lat: 6.5, on: true, car: { plate: 'LAG-123' } } }, y: 3 };
  // An expected false stands both for an expression that evaluates to false and for one that
  // cannot be evaluated, as both refuse. The `replace` row shows that each occurrence is replaced:
  // both sides come to `Tunde B4k4re`. The row with `nonsense` also shows that an unknown name
  // passes compilation and refuses only when the rule is evaluated, since a compile error would
  // throw here.
  it.each([
    ['true', true],
    ['1 + 2 == 3 && 7 % 4 == 3 && 10 / 4 == 2.5 && 2 * -3 == -6', true],
    ["'ab' + 'c' == 'abc' && \"q\" === 'q' && 'a' !== 'b'", true],
    ['1 < 2 && 2 <= 2 && 3 > 2 && !(3 >= 4)', true],
    ["'a' < 'b'", true],
    ["1 + '' == '1' && 'n' + 2 == 'n2' && 1 + 2 + 'x' == '3x'", true],
    ["null + 'x' == 'nullx'", false],
    ["1 < 'b'", false],
    ['true ? 1 == 1 : false', true],
    ['false || null == null', true],
    ["$id == 'k1' && $id.length == 2", true],
    ["data.child('name').val() == 'Tunde Bakare'", true],
    [
      "data.child('car/plate').val().beginsWith('LAG') && data.child('car/plate').val().endsWith('123')",
      true,
    ],
    [
      "data.child('name').val().contains('Bak') && data.child('name').val().toUpperCase() == 'TUNDE BAKARE'",
      true,
    ],
    ["data.child('name').val().replace('a', '4') == 'Tund3 B4k4re'.replace('3', 'e')", true],
    ["data.child('name').val().toLowerCase().matches(/^tunde [a-z]+$/)", true],
    ["data.child('name').val().matches(/^TUNDE/i)", true],
    ["data.child('name').isString() && data.child('lat').isNumber() && data.child('on').isBoolean()", true],
    ["data.child('lat').isString()", false],
    ["data.hasChild('car') && data.hasChildren(['name', 'lat']) && data.hasChildren()", true],
    ["data.hasChildren(['name', 'missing'])", false],
    ["data.child('car').child('plate').exists() && !data.child('nothing').exists()", true],
    ["data.parent().parent().child('y').val() == 3 && root.child('y').val() == 3", true],
    ['data.getPriority() == null', true],
    ['now == 1700000000000', true],
    ["data.child('lat').val() > 6 && data.child('lat').val() < 7", true],
    // A rule that errs or does not give a boolean refuses.
    ['auth.uid == $id', false],
    ['nonsense == 1', false],
    ["data.child('name').val()", false],
    ['1', false],
    ["data.child('missing').val().length > 0", false],
    ['root.parent().exists()', false],
    ['newData.exists()', false],
  ])('%s grants: %s', (expression, expected) => {
    expect(expressionGrants(expression, data)).toBe(expected);
  });

  it('reads the signed-in user and its token claims', () => {
    const who = user('k1', { phone_number: '+2348012345678', firebase: { sign_in_provider: 'custom' } });
    expect(expressionGrants("auth.uid == $id && auth.provider == 'custom'", null, who)).toBe(true);
    expect(expressionGrants("auth.token.phone_number.beginsWith('+234')", null, who)).toBe(true);
    expect(expressionGrants("auth.token.firebase.sign_in_provider == 'custom'", null, who)).toBe(true);
    // The token has no `admin` claim, so the comparison with true must not grant.
    expect(expressionGrants('auth.token.admin == true', null, who)).toBe(false);
    expect(expressionGrants('auth != null', null, who)).toBe(true);
    expect(expressionGrants('auth == null', null, NOBODY)).toBe(true);
  });

  // These faults have to surface when the rules are compiled, before any read or write is judged.
  // Each pattern checks that the message points at the cause, such as the broken expression or the
  // path of the unknown rule.
  it.each([
    ['{"rules": {"a": {".read": "1 +"}}}', /"1 \+"/],
    ['{"rules": {"a": {".read": "data.child(\'x\'"}}}', /"\)" expected/],
    ['{"rules": {"a": {".read": 3}}}', /boolean or an expression/],
    ['{"rules": {"a": {".wrte": true}}}', /unknown rule \.wrte at \/a\//],
    ['{"rules": {"$a": {}, "$b": {}}}', /two \$ children/],
    ['{"rules": {"a": true}}', /must be an object of rules/],
    ['{"rule": {}}', /object "rules"/],
    ['{"rules": {}, "extra": 1}', /unknown top-level member/],
    ['{"rules": {"a": {".read": "\'x\'.matches(/a/g)"}}}', /only the flag "i"/],
    ['not json', /not JSON/],
  ])('refuses the rules %s', (text, message) => {
    expect(() => compileRules(text)).toThrow(message);
  });

  it('takes comments in the rules file', () => {
    // The expression itself contains `//` inside quotes. If comments were removed without regard
    // to strings, the rest of the rule would be lost and the text would no longer parse.
    const rules = compileRules('{ // who may read\n "rules": { /* all */ ".read": "\'//\' == \'//\'" } }');
    expect(readAllowed(rules, null, ['a'], NOBODY, NOW)).toBe(true);
  });
});

describe('cascading and validation', () => {
  // `$uid` grants a driver its whole node, while the `.validate` rules limit what may be in it:
  // `id` and `lat` must both be present, and `$other` refuses a child that has no named rule
  // beside it. `special` combines a false write rule with a validation, to show that the first
  // yields to the grant above and the second does not.
  const rules = compileRules(
    JSON.stringify({
      rules: {
        open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
        drivers: {
          $uid: {
            '.read': 'auth != null && auth.uid == $uid',
            '.write': 'auth != null && auth.uid == $uid',
            '.validate': "newData.hasChildren(['id', 'lat'])",
            id: { '.validate': 'newData.val() == $uid' },
            lat: { '.validate': 'newData.isNumber() && newData.val() >= -90 && newData.val() <= 90' },
            request: { accepted: { '.validate': 'newData.isBoolean()' } },
            special: { '.write': false, '.validate': 'newData.isString()' },
            $other: { '.validate': false },
          },
        },
        stamps: { $key: { '.write': true, '.validate': 'newData.val() <= now' } },
      },
    }),
  );
  const driver7 = user('7');
  const stored = tree({ drivers: { 7: { id: '7', lat: 6.5 } } });

  // Each key is a location and each value its new content, with null for a removal. The entries
  // are judged together as one write, so a single refused location refuses them all. Pass null as
  // `root` to start from an empty database.
  function writes(entries: Record<string, unknown>, who: Who, root: Value | null = stored): boolean {
    return writeAllowed(
      rules,
      root,
      Object.entries(entries).map(([at, value]) => ({ path: path(at), value: tree(value) })),
      who,
      NOW,
    );
  }

  it('a grant above cannot be taken back below, and reads without a grant are refused', () => {
    expect(readAllowed(rules, stored, path('open/closed/deep'), NOBODY, NOW)).toBe(true);
    expect(writes({ 'open/closed/deep': 1 }, NOBODY)).toBe(true);
    // The read rule is on `$uid`, below `drivers`, so it does not open the list itself, even to a
    // driver whose own node is in it.
    expect(readAllowed(rules, stored, path('drivers'), driver7, NOW)).toBe(false);
    expect(readAllowed(rules, stored, path('drivers/7/lat'), driver7, NOW)).toBe(true);
    expect(readAllowed(rules, stored, path('drivers/8'), driver7, NOW)).toBe(false);
    expect(readAllowed(rules, stored, [], driver7, NOW)).toBe(false);
  });

  // Validation looks at the node as it will be after the write. Writing only `lat` passes because
  // the stored `id` is still there, whereas removing `id` fails the `hasChildren` rule one level
  // above the written path. The last two rows fix the boundary of `<= now`: a stamp equal to `NOW`
  // passes, and one millisecond more is refused.
  it.each([
    ['the whole own node', { 'drivers/7': { id: '7', lat: 7 } }, driver7, true],
    ['another driver’s node', { 'drivers/8': { id: '8', lat: 7 } }, driver7, false],
    ['not signed in', { 'drivers/7/lat': 7 }, NOBODY, false],
    ['a member of its own', { 'drivers/7/lat': 7 }, driver7, true],
    ['a latitude out of range', { 'drivers/7/lat': 91 }, driver7, false],
    ['a latitude as text', { 'drivers/7/lat': '6.5' }, driver7, false],
    ['another id', { 'drivers/7': { id: '8', lat: 7 } }, driver7, false],
    ['a node without its id (validation above the location)', { 'drivers/7/id': null }, driver7, false],
    ['removing the whole node (no validation of null)', { 'drivers/7': null }, driver7, true],
    ['an unknown member', { 'drivers/7/extra': 1 }, driver7, false],
    ['a request member of the right type', { 'drivers/7/request/accepted': true }, driver7, true],
    ['a request member of the wrong type', { 'drivers/7/request/accepted': 'yes' }, driver7, false],
    [
      'a deeper false write rule is overruled by the grant above',
      { 'drivers/7/special': 'x' },
      driver7,
      true,
    ],
    ['validation still holds below a grant', { 'drivers/7/special': 1 }, driver7, false],
    ['a merge judged as a whole', { 'drivers/7/lat': 8, 'drivers/7/id': '7' }, driver7, true],
    ['a merge with one refused child', { 'drivers/7/lat': 8, 'drivers/8/lat': 8 }, driver7, false],
    ['a path without any rule', { other: 1 }, driver7, false],
    ['a time not after now', { 'stamps/a': NOW }, NOBODY, true],
    ['a time after now', { 'stamps/a': NOW + 1 }, NOBODY, false],
  ])('writing %s: %s', (_what, entries, who, allowed) => {
    expect(writes(entries, who)).toBe(allowed);
  });

  it('reads values with priorities as their values, and their priorities with getPriority()', () => {
    expect(writes({ 'drivers/7/lat': { '.value': 6.6, '.priority': 2 } }, driver7)).toBe(true);
    expect(writes({ 'drivers/7/lat': { '.value': 'six', '.priority': 2 } }, driver7)).toBe(false);
    // `.priority` must not count as a child here, or the `$other` rule would refuse it as an
    // unknown member.
    expect(writes({ 'drivers/7': { id: '7', lat: 6, '.priority': 'a' } }, driver7)).toBe(true);
    const prioritized = { x: { k1: { '.value': 3, '.priority': 9 } } };
    expect(
      expressionGrants('data.isNumber() && data.val() == 3 && data.getPriority() == 9', prioritized),
    ).toBe(true);
  });

  it('a node that only holds a position is refused, so a late fix cannot bring one back', () => {
    // The same write passes against the stored tree, where `id` is already present. Against an
    // empty database the node would be only `{ lat: 6 }`, which fails `hasChildren(['id',
    // 'lat'])`.
    expect(writes({ 'drivers/7/lat': 6 }, driver7, null)).toBe(false);
  });

  it('judges the data after the write without changing the stored tree', () => {
    const before = JSON.stringify(stored);
    // The answer does not matter here. The write changes one child and removes another, so either
    // change made in place would show in the comparison below.
    writes({ 'drivers/7/lat': 8, 'drivers/7/id': null }, driver7);
    expect(JSON.stringify(stored)).toBe(before);
  });
});

describe('wide merges', () => {
  // The parent's rule reads children the merge writes, children it leaves and children it removes,
  // so it only holds when the data after the write is seen whole at the parent.
  const rules = compileRules(
    JSON.stringify({
      rules: {
        rooms: {
          $room: {
            '.write': 'auth != null',
            '.validate': "newData.hasChild('title')",
            messages: {
              '.validate': "newData.hasChildren(['old', 'm0', 'm2999'])",
              $message: { '.validate': 'newData.isString()' },
            },
          },
        },
      },
    }),
  );
  // `old` exists only here, while `m0` and `m2999` come only from the merge, so the `messages`
  // rule needs both sources to hold.
  const stored = tree({ rooms: { r: { title: 'Room', messages: { old: 'kept' } } } });
  // `at` has to end with a slash, as the message name is appended directly. `changes` is spread
  // last, so it replaces a generated entry with the same key, such as `m1500`, or adds another
  // location to the merge.
  const messages = (at: string, changes: Record<string, unknown> = {}): Record<string, unknown> => {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 3000; i++) entries[`${at}m${i}`] = `message ${i}`;
    return { ...entries, ...changes };
  };

  // The failing rows each break one rule at a different level: the type of a single message, the
  // children required in `messages`, or the `title` required in the room above. In the last row
  // the messages themselves are all valid, so the refusal has to come from the room.
  it.each([
    ['3,000 messages beside the stored one', messages('rooms/r/messages/'), true],
    [
      'one message among them of the wrong type',
      messages('rooms/r/messages/', { 'rooms/r/messages/m1500': 5 }),
      false,
    ],
    [
      'the stored message removed among them',
      messages('rooms/r/messages/', { 'rooms/r/messages/old': null }),
      false,
    ],
    ['the last of them missing', messages('rooms/r/messages/', { 'rooms/r/messages/m2999': null }), false],
    [
      'the title removed beside them, one level up',
      messages('rooms/r/messages/', { 'rooms/r/title': null }),
      false,
    ],
  ])('%s', (_what, entries, allowed) => {
    // The rows share one `stored` tree, so a change left behind by one of them would also alter
    // what the next is judged against.
    const before = JSON.stringify(stored);
    const writes = Object.entries(entries).map(([at, value]) => ({ path: path(at), value: tree(value) }));
    // Any signed-in user would do, since the write rule asks only for `auth != null`; the outcome
    // rests on validation.
    expect(writeAllowed(rules, stored, writes, user('7'), NOW)).toBe(allowed);
    expect(JSON.stringify(stored)).toBe(before);
  });
});
