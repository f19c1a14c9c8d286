// Starts loading Leaflet as soon as the script begins, before the rest of it is evaluated: a page's
// first map waits for both, and on a slow phone the rest takes a while. A second copy of the script
// keeps the first one's library instead (see index.ts).
import { leafletReady } from './leaflet.js';

/** Where the first copy of the script keeps its loading of the library. */
export const READY_PROPERTY = '__korvelMapsReady';

const host = window as unknown as { google?: { maps?: Record<string, unknown> } };
// A failure is reported by index.ts, which takes the same promise before anything else runs.
if (!host.google?.maps?.[READY_PROPERTY]) void leafletReady().catch(() => undefined);
