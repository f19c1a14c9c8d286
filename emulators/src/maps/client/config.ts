// What the server wrote into the script, and where the script came from.

export interface PlaceLabel {
  label: string;
  lat: number;
  lng: number;
  rank: 1 | 2 | 3;
  poi: boolean;
}

export interface RoadLine {
  name: string;
  expressway: boolean;
  points: [number, number][];
}

export interface ClientConfig {
  version: string;
  key: string;
  libraries: string[];
  callback: string;
  callbackInvalid: boolean;
  /** The services' address as the server saw it, used when the script cannot find its own tag. */
  fallbackBase: string;
  places: PlaceLabel[];
  roads: RoadLine[];
}

declare const __KORVEL_MAPS_CONFIG__: ClientConfig;

export const config: ClientConfig = __KORVEL_MAPS_CONFIG__;

/** ".../maps/api" of the origin that served this script (its own `src` without "/js?..."). */
function serviceBase(): string {
  const script = document.currentScript as HTMLScriptElement | null;
  const source = script?.src ?? '';
  const match = /^(.*)\/js(\?.*)?$/.exec(source);
  return match ? match[1] : config.fallbackBase;
}

export const SERVICE_BASE = serviceBase();
