// Loads Leaflet's script and style sheet from the origin that served this script, once.
import type * as Leaflet from 'leaflet';

import { SERVICE_BASE } from './config.js';
import { STYLE_SHEET } from './styles.js';

export type LeafletModule = typeof Leaflet;

let loaded: LeafletModule | undefined;
let loading: Promise<LeafletModule> | undefined;

/** Leaflet, once loaded; the drawing code runs only after `leafletReady()` has resolved. */
export function leaflet(): LeafletModule {
  if (!loaded) throw new Error('the map library has not finished loading');
  return loaded;
}

export function isLeafletLoaded(): boolean {
  return loaded !== undefined;
}

function addStyle(): void {
  const style = document.createElement('style');
  style.id = 'korvel-maps-style';
  style.textContent = STYLE_SHEET;
  document.head.appendChild(style);
}

function load(tag: HTMLLinkElement | HTMLScriptElement): Promise<void> {
  return new Promise((resolve, reject) => {
    tag.addEventListener('load', () => resolve());
    tag.addEventListener('error', () =>
      reject(new Error(`could not load ${'src' in tag ? tag.src : tag.href}`)),
    );
    document.head.appendChild(tag);
  });
}

export function leafletReady(): Promise<LeafletModule> {
  loading ??= (async () => {
    addStyle();
    const css = document.createElement('link');
    css.rel = 'stylesheet';
    css.href = `${SERVICE_BASE}/leaflet/leaflet.css`;
    const script = document.createElement('script');
    script.src = `${SERVICE_BASE}/leaflet/leaflet.js`;
    const window_ = window as unknown as { L?: LeafletModule };
    const before = window_.L;
    await Promise.all([load(css), load(script)]);
    const L = window_.L;
    if (!L) throw new Error('the map library did not define itself');
    // Give the page back whatever it called L before; this copy stays private to the maps.
    if (before !== L) L.noConflict();
    loaded = L;
    return L;
  })();
  return loading;
}
