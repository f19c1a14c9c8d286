// Ionic loads each component's code when its first element is put in the document, and some only
// from inside another's render (a toggle's helpers, a button's ripple): chains that a page's first
// frame waits for. Hidden elements put in early start those loads while the page's own code is
// still on its way.

type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Loads the code of these Ionic components now, with hidden elements taken out once they are ready. */
export async function warmUpIonic(tags: readonly string[]): Promise<void> {
  const box = document.createElement('div');
  box.hidden = true;
  box.setAttribute('aria-hidden', 'true');
  const elements = tags.map((tag) => document.createElement(tag) as IonicElement);
  box.append(...elements);
  document.body.append(box);
  try {
    await Promise.all(elements.map((element) => element.componentOnReady?.()));
  } finally {
    box.remove();
  }
}
