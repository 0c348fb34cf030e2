import { InjectionToken } from '@angular/core';
import { loadMapScript } from '../platform/scripts';

/*
 * The few parts of the AMap web API 2.0 that the app uses, typed by us. The API answers every
 * request through a callback `(status, result)`, where `status` is "complete", "no_data" or
 * "error"; on "error" the search services hand over a text in place of the result.
 */

export type AMapStatus = 'complete' | 'no_data' | 'error' | (string & {});

export type AMapCallback<R> = (status: AMapStatus, result: R) => void;

export interface AMapPixel {
  x?: number;
  y?: number;
}

export interface AMapLngLat {
  lng: number;
  lat: number;
}

/** Options of a geolocation request (the map-related ones matter only on a map that shows it). */
export interface GeolocationOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  convert: boolean;
  showButton: boolean;
  buttonPosition: 'LT' | 'LB' | 'RT' | 'RB';
  /** Horizontal and vertical distance in pixels; turned into the API's pixel type on use. */
  buttonOffset: readonly [number, number] | AMapPixel;
  showMarker: boolean;
  showCircle: boolean;
  panToLocation: boolean;
  zoomToAccuracy: boolean;
  useNative: boolean;
  extensions: 'base' | 'all';
}

export interface GeolocationResult {
  position: AMapLngLat;
  accuracy?: number;
  location_type?: string;
  formattedAddress?: string;
  info?: string;
  message?: string;
  [key: string]: unknown;
}

export interface GeolocationCityResult {
  province: string;
  city: string;
  citycode?: string;
  adcode?: string;
  /** Longitude first, latitude second. */
  position: [number, number];
  info?: string;
  message?: string;
  [key: string]: unknown;
}

export interface AMapGeolocation {
  getCurrentPosition(callback: AMapCallback<GeolocationResult>): void;
  getCityInfo(callback: AMapCallback<GeolocationCityResult>): void;
}

export interface CitySearchResult {
  province?: string;
  city?: string;
  adcode?: string;
  bounds?: unknown;
  rectangle?: string;
  info?: string;
  infocode?: string;
  [key: string]: unknown;
}

export interface AMapCitySearch {
  getLocalCity(callback: AMapCallback<CitySearchResult | string>): void;
}

export interface District {
  name: string;
  adcode?: string;
  citycode?: string | string[];
  level?: string;
  center?: AMapLngLat | [number, number];
  districtList?: District[];
  [key: string]: unknown;
}

export interface DistrictSearchResult {
  info?: string;
  districtList: District[];
  [key: string]: unknown;
}

export interface DistrictSearchOptions {
  level: string;
  showbiz: boolean;
  extensions: string;
  subdistrict: number;
}

export interface AMapDistrictSearch {
  search(keyword: string, callback: AMapCallback<DistrictSearchResult | string>): void;
}

/** The `AMap` global, as far as the app uses it. */
export interface AMapGlobal {
  plugin(names: string | string[], done: () => void): void;
  Pixel?: new (x: number, y: number) => AMapPixel;
  Geolocation: new (options: Record<string, unknown>) => AMapGeolocation;
  CitySearch: new () => AMapCitySearch;
  DistrictSearch: new (options: DistrictSearchOptions) => AMapDistrictSearch;
}

export type AMapPluginName = 'AMap.Geolocation' | 'AMap.CitySearch' | 'AMap.DistrictSearch';

/** Hands over the `AMap` global once the map script has loaded; rejects when it did not. */
export type AMapLoader = () => Promise<AMapGlobal>;

/** A plug-in whose script does not arrive never calls back; give up after this long. */
export const PLUGIN_TIMEOUT_MS = 10000;

/** The map API of the page: waits for the script that the start page loads with the app's key. */
export async function loadAMapGlobal(): Promise<AMapGlobal> {
  await loadMapScript();
  const amap = (globalThis as { AMap?: unknown }).AMap;
  if (!isAMapGlobal(amap)) throw new Error('the map script defined no AMap');
  return amap;
}

export const AMAP_LOADER = new InjectionToken<AMapLoader>('AMAP_LOADER', {
  providedIn: 'root',
  factory: () => loadAMapGlobal,
});

export function isAMapGlobal(value: unknown): value is AMapGlobal {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { plugin?: unknown }).plugin === 'function'
  );
}

/** Loads the named plug-ins into the API; rejects when they do not arrive in time. */
export function loadPlugins(
  amap: AMapGlobal,
  names: readonly AMapPluginName[],
  timeoutMs = PLUGIN_TIMEOUT_MS,
): Promise<AMapGlobal> {
  return new Promise<AMapGlobal>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`map plug-in did not load: ${names.join(',')}`)),
      timeoutMs,
    );
    try {
      amap.plugin([...names], () => {
        clearTimeout(timer);
        resolve(amap);
      });
    } catch (e) {
      clearTimeout(timer);
      reject(e);
    }
  });
}

/** The API with the named plug-ins loaded: the loader's answer, then the plug-ins. */
export async function amapWith(loader: AMapLoader, names: readonly AMapPluginName[]): Promise<AMapGlobal> {
  const amap = await loader();
  if (!isAMapGlobal(amap)) throw new Error('the map loader gave no AMap');
  return loadPlugins(amap, names);
}

/** A geolocation object for one request; the button offset becomes the API's pixel type. */
export function newGeolocation(amap: AMapGlobal, options: GeolocationOptions): AMapGeolocation {
  const offset = options.buttonOffset;
  const buttonOffset =
    Array.isArray(offset) && typeof amap.Pixel === 'function' ? new amap.Pixel(offset[0], offset[1]) : offset;
  return new amap.Geolocation({ ...options, buttonOffset });
}
