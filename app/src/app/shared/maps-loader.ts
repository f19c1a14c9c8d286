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

function addScript(settings: MapsScriptSettings): Promise<typeof google.maps> {
  return new Promise((resolve, reject) => {
    const query = new URLSearchParams({
      key: settings.googleMapsKey,
      libraries: 'places,geometry',
      callback: callbackName,
    });
    const script = document.createElement('script');
    const host = window as unknown as Record<string, unknown>;
    host[callbackName] = () => {
      delete host[callbackName];
      resolve(google.maps);
    };
    script.src = `${settings.mapsScriptURL}?${query.toString()}`;
    script.async = true;
    script.onerror = () => {
      delete host[callbackName];
      script.remove();
      reject(new Error(`the maps script could not be loaded from ${settings.mapsScriptURL}`));
    };
    document.head.appendChild(script);
  });
}
