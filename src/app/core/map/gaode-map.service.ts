import { Injectable, inject } from '@angular/core';
import {
  AMAP_LOADER,
  AMapGlobal,
  AMapPluginName,
  AMapStatus,
  CitySearchResult,
  District,
  DistrictSearchResult,
  GeolocationCityResult,
  GeolocationOptions,
  GeolocationResult,
  amapWith,
  newGeolocation,
} from './amap';

export { AMAP_LOADER } from './amap';
export type {
  AMapLoader,
  District,
  DistrictSearchResult,
  GeolocationCityResult,
  GeolocationResult,
} from './amap';

/** A record with no members: the data of a search that found nothing. */
export type EmptyRecord = Record<string, never>;

/** The answer of a look-up: "OK" with the map API's result, or "FAIL" with an empty record. */
export type MapResult<T = unknown> =
  { code: 'OK'; data: T; message: string } | { code: 'FAIL'; data: EmptyRecord; message: string };

/**
 * What a failed look-up rejects with; it carries no data. The district search passes the API's own
 * answer as the message, which the API gives as a text.
 */
export interface MapFailure<M = string> {
  code: 'FAIL';
  message: M;
}

/** The message of a look-up that could not reach the map API (no network, a refused key). */
export const MAP_UNAVAILABLE_MESSAGE = '地图服务不可用';
export const NO_DATA_MESSAGE = '无相应数据';
const LOCATE_FAILED_MESSAGE = '定位失败';
const SEARCH_FAILED_MESSAGE = '查询失败';

/** Options of every geolocation request. */
export const JS_OPTIONS: Readonly<GeolocationOptions> = Object.freeze({
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 0,
  convert: true,
  showButton: true,
  buttonPosition: 'RB',
  buttonOffset: [10, 20] as const,
  showMarker: true,
  showCircle: true,
  panToLocation: true,
  zoomToAccuracy: true,
  useNative: true,
  extensions: 'base',
});

export function isMapFailure(value: unknown): value is MapFailure<unknown> {
  return typeof value === 'object' && value !== null && (value as { code?: unknown }).code === 'FAIL';
}

function failure<M>(message: M): MapFailure<M> {
  return { code: 'FAIL', message };
}

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function member(result: unknown, key: string): unknown {
  return typeof result === 'object' && result !== null ? (result as Record<string, unknown>)[key] : undefined;
}

/**
 * Positions, cities and administrative districts over the AMap web API. Each look-up loads its
 * plug-in, makes its own geolocation or search object and runs one request on it, so that
 * overlapping look-ups settle independently. When the map API is not there every look-up rejects
 * with {code "FAIL", message} instead of throwing.
 */
@Injectable({ providedIn: 'root' })
export class GaodeMapService {
  private readonly loader = inject(AMAP_LOADER);
  readonly js_options: Readonly<GeolocationOptions> = JS_OPTIONS;

  /** The device's position; callers read `position.lng` and `position.lat` of the data. */
  getPosition(): Promise<MapResult<GeolocationResult>> {
    return this.request<GeolocationResult>('AMap.Geolocation', (amap, done) =>
      newGeolocation(amap, this.js_options).getCurrentPosition(done),
    ).then(([status, result]) => this.located(status, result));
  }

  /** The city the device is in: `province`, `city` and `position` (longitude, latitude). */
  getCtiy(): Promise<MapResult<GeolocationCityResult>> {
    return this.request<GeolocationCityResult>('AMap.Geolocation', (amap, done) =>
      newGeolocation(amap, this.js_options).getCityInfo(done),
    ).then(([status, result]) => this.located(status, result));
  }

  /** The city of the device's network location. */
  getCityInfo(): Promise<MapResult<CitySearchResult>> {
    return this.request<CitySearchResult | string>('AMap.CitySearch', (amap, done) =>
      new amap.CitySearch().getLocalCity(done),
    ).then(([status, result]) => {
      if (status === 'complete') return { code: 'OK', data: result as CitySearchResult, message: 'complete' };
      if (status === 'no_data') return { code: 'FAIL', data: {}, message: NO_DATA_MESSAGE };
      throw failure(textOf(member(result, 'info') ?? result, SEARCH_FAILED_MESSAGE));
    });
  }

  /**
   * Districts matching `keyword` at `level`, with `subdistrict` levels below each. Rejects with
   * the API's own answer as the message when the search fails.
   */
  queryDistrict(
    level: string,
    keyword: string,
    subdistrict = 1,
    showbiz = true,
    extensions = 'base',
  ): Promise<MapResult<DistrictSearchResult>> {
    return this.request<DistrictSearchResult | string>('AMap.DistrictSearch', (amap, done) =>
      new amap.DistrictSearch({ level, showbiz, extensions, subdistrict }).search(keyword, done),
    ).then(([status, result]) => {
      if (status === 'complete')
        return { code: 'OK', data: result as DistrictSearchResult, message: 'SUCCESS' };
      if (status === 'no_data') return { code: 'FAIL', data: {}, message: NO_DATA_MESSAGE };
      throw failure(result ?? SEARCH_FAILED_MESSAGE);
    });
  }

  /** Sorts districts in place by name (UTF-16 code units); a missing list comes back unchanged. */
  districtListSort(list: District[] | null | undefined): void {
    if (!Array.isArray(list)) return;
    const name = (d: District) => String(d?.name ?? '');
    list.sort((a, b) => {
      const x = name(a);
      const y = name(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  private located<T>(status: AMapStatus, result: T): MapResult<T> {
    if (status === 'complete') return { code: 'OK', data: result, message: 'SUCCESS' };
    throw failure(textOf(member(result, 'message'), LOCATE_FAILED_MESSAGE));
  }

  /**
   * Loads the plug-in and runs one request; settles with the API's status and result, or rejects
   * with the unavailable message when the API, the plug-in or the call itself failed.
   */
  private request<R>(
    plugin: AMapPluginName,
    run: (amap: AMapGlobal, done: (status: AMapStatus, result: R) => void) => void,
  ): Promise<[AMapStatus, R]> {
    const unavailable = (e: unknown): never => {
      console.error('map look-up failed:', String(e));
      throw failure(MAP_UNAVAILABLE_MESSAGE);
    };
    return amapWith(this.loader, [plugin])
      .then(
        (amap) =>
          new Promise<[AMapStatus, R]>((resolve) => run(amap, (status, result) => resolve([status, result]))),
      )
      .catch(unavailable);
  }
}
