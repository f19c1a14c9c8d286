/// <reference types="google.maps" />
// google.maps.event and MVCObject: named events on any object, and key-value state whose
// changes fire "<key>_changed".

type Handler = (...args: unknown[]) => void;

/**
 * Weak keys let a target be collected together with its listeners, although each Listener refers
 * back to it. Each registration is its own Listener, so a handler added twice runs twice, in the
 * order added.
 */
const registry = new WeakMap<object, Map<string, Set<Listener>>>();

class Listener implements google.maps.MapsEventListener {
  constructor(
    readonly target: object,
    readonly name: string,
    readonly handler: Handler,
    readonly once: boolean,
    private readonly detach?: () => void,
  ) {}

  /**
   * Can be called again without harm: deleting an absent entry does nothing, and so does removing
   * a DOM handler that is already gone.
   */
  remove(): void {
    registry.get(this.target)?.get(this.name)?.delete(this);
    this.detach?.();
  }
}

/**
 * Creates the missing levels on the way, so even hasListeners or trigger leaves an empty set
 * behind for a name nobody listens to.
 */
function listenersOf(target: object, name: string): Set<Listener> {
  let byName = registry.get(target);
  if (!byName) registry.set(target, (byName = new Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  return set;
}

export function addListener(target: object, name: string, handler: Handler, once = false): Listener {
  const listener = new Listener(target, name, handler, once);
  listenersOf(target, name).add(listener);
  return listener;
}

export function addListenerOnce(target: object, name: string, handler: Handler): Listener {
  return addListener(target, name, handler, true);
}

export function removeListener(listener: google.maps.MapsEventListener | null | undefined): void {
  listener?.remove();
}

export function clearListeners(target: object, name: string): void {
  for (const listener of [...listenersOf(target, name)]) listener.remove();
}

export function clearInstanceListeners(target: object): void {
  // DOM listeners sit in the same registry under their "dom:" names, so they go too, and remove()
  // detaches them from the element.
  for (const set of registry.get(target)?.values() ?? []) for (const listener of [...set]) listener.remove();
}

export function hasListeners(target: object, name: string): boolean {
  return listenersOf(target, name).size > 0;
}

export function trigger(target: object, name: string, ...args: unknown[]): void {
  // The copy fixes who is called in this round: a listener added by a handler waits for the next
  // trigger.
  for (const listener of [...listenersOf(target, name)]) {
    // Removed before the call, so a handler that triggers the same event again does not run itself
    // twice.
    if (listener.once) listener.remove();
    listener.handler.apply(target, args);
  }
}

export function addDomListener(
  element: EventTarget,
  name: string,
  handler: Handler,
  capture = false,
): Listener {
  const wrapped = (event: Event) => handler.call(element, event);
  element.addEventListener(name, wrapped, capture);
  // The prefix keeps browser events apart from names used with trigger(). The same capture value
  // must be passed on removal, or the browser would not find the handler.
  const listener = new Listener(element, `dom:${name}`, handler, false, () =>
    element.removeEventListener(name, wrapped, capture),
  );
  listenersOf(element, `dom:${name}`).add(listener);
  return listener;
}

export function addDomListenerOnce(
  element: EventTarget,
  name: string,
  handler: Handler,
  capture = false,
): Listener {
  const listener: Listener = addDomListener(
    element,
    name,
    (...args: unknown[]) => {
      // `listener` is already assigned here, because the browser calls this only on a later event.
      listener.remove();
      handler.apply(element, args);
    },
    capture,
  );
  return listener;
}

export class MVCObject {
  private readonly values: Record<string, unknown> = {};

  addListener(name: string, handler: Handler): google.maps.MapsEventListener {
    return addListener(this, name, handler);
  }

  get(key: string): unknown {
    return this.values[key];
  }

  set(key: string, value: unknown): void {
    this.values[key] = value;
    this.notify(key);
  }

  setValues(values?: object | null): void {
    for (const [key, value] of Object.entries(values ?? {})) {
      // A setter wins over plain storage, so its conversion applies: `position` on a Marker goes
      // through setPosition, which turns a literal into a LatLng.
      const setter = (this as unknown as Record<string, unknown>)[
        `set${key[0].toUpperCase()}${key.slice(1)}`
      ];
      if (typeof setter === 'function') setter.call(this, value);
      else this.set(key, value);
    }
  }

  notify(key: string): void {
    // The subclass hook runs first, so that "_changed" listeners run after the drawing code has
    // reacted.
    this.changed(key);
    trigger(this, `${key}_changed`);
  }

  /** Called after every change of a key; subclasses bring their drawing up to date here. */
  protected changed(_key: string): void {}
}
