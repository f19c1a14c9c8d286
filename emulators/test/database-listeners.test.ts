/*
 * Checks which messages ListenerIndex sends for a change, without a server or a connection. Sinks
 * that record their messages are registered at chosen paths; a test then applies a change to a
 * tree, announces it to the index and compares what was heard. The index is given a function that
 * looks up values by path, so the tree must already hold the change when it is announced.
 */
import { describe, expect, it } from 'vitest';

import { ListenerIndex, Sink } from '../src/database/listeners.js';
import { parsePath } from '../src/database/path.js';
import { childAt, normalize, setAt, Value } from '../src/database/value.js';

// Which listener hears what of one change: the fan-out that keeps a listener on `drivers` cheap.

type Heard = Array<[string, string, unknown]>;

/**
 * Joining the path makes the expectations readable; the root, an empty path, is recorded as ''.
 */
function recordingSink(heard: Heard): Sink {
  return { push: (action, path, data) => heard.push([action, path.join('/'), data]) };
}

/**
 * Registers one sink per name, at all of that name's paths. A name with several paths therefore
 * stands for one client with several listeners, and its messages land in one list.
 */
function setUp(listened: Record<string, string[]>): { index: ListenerIndex; heard: Record<string, Heard> } {
  const index = new ListenerIndex();
  const heard: Record<string, Heard> = {};
  for (const [name, paths] of Object.entries(listened)) {
    heard[name] = [];
    const sink = recordingSink(heard[name]);
    for (const path of paths) index.add(parsePath(path), sink);
  }
  return { index, heard };
}

const before = {
  drivers: { d7: { lat: 1, request: { accepted: false } }, d8: { lat: 2 } },
  trips: { t1: 1 },
};

describe('the listener index', () => {
  it('sends a set to listeners above as the written path, below as their own value, elsewhere nothing', () => {
    const { index, heard } = setUp({
      root: [''],
      drivers: ['drivers'],
      seven: ['drivers/d7'],
      request: ['drivers/d7/request'],
      accepted: ['drivers/d7/request/accepted'],
      eight: ['drivers/d8'],
      both: ['drivers', 'drivers/d7'],
    });
    let tree: Value | null = normalize(before, [], null);
    const path = parsePath('drivers/d7/request');
    // setAt's result is kept as the new tree, and the lookup below reads from it.
    tree = setAt(tree, path, { tripID: 4 });
    index.announceSet(path, { tripID: 4 }, (at) => childAt(tree, at));
    // Listeners at or above the written path hear this same message. The one on `accepted` gets
    // null, because the new request has no such child, and `both` hears the message once although
    // two of its paths lie above the write.
    const asWritten: Heard = [['d', 'drivers/d7/request', { tripID: 4 }]];
    expect(heard).toEqual({
      root: asWritten,
      drivers: asWritten,
      seven: asWritten,
      request: asWritten,
      accepted: [['d', 'drivers/d7/request/accepted', null]],
      eight: [],
      both: asWritten,
    });
  });

  it('sends a multi-path merge as a merge to listeners above, split up for those between, values below', () => {
    const { index, heard } = setUp({
      root: [''],
      drivers: ['drivers'],
      seven: ['drivers/d7'],
      eightRequest: ['drivers/d8/request'],
      trips: ['trips'],
      nine: ['drivers/d9'],
    });
    let tree: Value | null = normalize(before, [], null);
    // Two entries lie under d7 and one removes d8 whole, so `seven` gets a merge of two with its
    // own path cut off: drivers/d7/lat becomes lat. The listener on drivers/d8/request sits below
    // a written path and hears its own new value, null.
    const entries = [
      { path: parsePath('drivers/d7/lat'), value: 5 },
      { path: parsePath('drivers/d8'), value: null },
      { path: parsePath('drivers/d7/request/accepted'), value: true },
    ];
    // All entries are applied before the single announcement, so that values looked up for
    // listeners below are those after the whole merge.
    for (const entry of entries) tree = setAt(tree, entry.path, entry.value);
    index.announceMerge([], entries, (at) => childAt(tree, at));
    expect(heard).toEqual({
      root: [['m', '', { 'drivers/d7/lat': 5, 'drivers/d8': null, 'drivers/d7/request/accepted': true }]],
      drivers: [['m', 'drivers', { 'd7/lat': 5, d8: null, 'd7/request/accepted': true }]],
      seven: [['m', 'drivers/d7', { lat: 5, 'request/accepted': true }]],
      eightRequest: [['d', 'drivers/d8/request', null]],
      trips: [],
      nine: [],
    });
  });

  it('forgets a listener that unlistens, and keeps the others of the same path', () => {
    const { index, heard } = setUp({ staying: ['drivers'] });
    const gone: Heard = [];
    const leaving = recordingSink(gone);
    index.add(parsePath('drivers'), leaving);
    index.add(parsePath('drivers/d1/request'), leaving);
    // Removal goes by path and sink together: the sink has to be taken off both paths, and
    // `staying` on the same path must remain.
    index.remove(parsePath('drivers'), leaving);
    index.remove(parsePath('drivers/d1/request'), leaving);
    const tree = normalize({ drivers: { d1: { request: { accepted: true } } } }, [], null);
    // This set covers both former paths, one at the write and one below it, so a registration left
    // behind at either would show up in `gone`.
    index.announceSet(parsePath('drivers'), childAt(tree, ['drivers']), (at) => childAt(tree, at));
    expect(gone).toEqual([]);
    expect(heard['staying']).toEqual([['d', 'drivers', { d1: { request: { accepted: true } } }]]);
  });
});
