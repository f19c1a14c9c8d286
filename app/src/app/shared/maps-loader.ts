// Loads the Google Maps JavaScript API (or a compatible script) once for the whole app.

export interface MapsScriptSettings {
  /** Address of the loader script, without query. */
  mapsScriptURL: string;
  googleMapsKey: string;
}

const callbackName = '__korvelMapsReady';

let loading: Promise<typeof google.maps> | null = null;

/**
 * Gives the `google.maps` namespace, adding the script with `key`, `libraries=places,geometry` and
 * `callback` the first time. A failed load is forgotten, so the next call tries again.
 */
export function loadGoogleMaps(settings: MapsScriptSettings): Promise<typeof google.maps> {
  const ready = (window as { google?: { maps?: typeof google.maps } }).google?.maps;
  if (ready?.Map) return Promise.resolve(ready);
  if (!loading) {
    loading = addScript(settings).catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** The script's address: the same for the hint and the script, so that the browser uses one fetch. */
function scriptURL(settings: MapsScriptSettings): string {
  const query = new URLSearchParams({
    key: settings.googleMapsKey,
    libraries: 'places,geometry',
    callback: callbackName,
  });
  return `${settings.mapsScriptURL}?${query.toString()}`;
}

let hinted = false;

/**
 * Opens a connection to the maps server now, ahead of the page that will load the script (its own
 * files come from there too): a hint that costs no bytes. Once per run.
 */
export function preconnectGoogleMaps(settings: MapsScriptSettings): void {
  if (hinted || (window as { google?: { maps?: unknown } }).google?.maps) return;
  hinted = true;
  const connect = document.createElement('link');
  connect.rel = 'preconnect';
  connect.href = new URL(scriptURL(settings), document.baseURI).origin;
  // The script is a classic one without CORS, and its files are fetched the same way.
  document.head.append(connect);
}

function addScript(settings: MapsScriptSettings): Promise<typeof google.maps> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    const host = window as unknown as Record<string, unknown>;
    host[callbackName] = () => {
      delete host[callbackName];
      resolve(google.maps);
    };
    script.src = scriptURL(settings);
    script.async = true;
    script.onerror = () => {
      delete host[callbackName];
      script.remove();
      reject(new Error(`the maps script could not be loaded from ${settings.mapsScriptURL}`));
    };
    document.head.appendChild(script);
  });
}
