/*
 * Imitates the parts of the `AMap` global that the app calls, answering from a configuration and a
 * small region tree instead of the network. `createFakeAMap` builds one `fake` object that its
 * classes share: they read `config`, log to `calls` and reply through `answer`. A request picks
 * its status and result when it is made, and the callback gets them later, either from a timer or
 * when the test calls `release`. Plug-in loading runs beside this and ignores `hold`.
 */
import type {
  AMapCallback,
  AMapGlobal,
  AMapPluginName,
  AMapStatus,
  CitySearchResult,
  District,
  DistrictSearchOptions,
  DistrictSearchResult,
  GeolocationCityResult,
  GeolocationResult,
} from './amap';

/** A small tree of Chinese regions: the country, provinces, cities, districts. */
export const FAKE_DISTRICTS: District = {
  name: '中国',
  level: 'country',
  adcode: '100000',
  districtList: [
    {
      name: '广东省',
      level: 'province',
      adcode: '440000',
      districtList: [
        {
          name: '深圳市',
          level: 'city',
          adcode: '440300',
          districtList: [
            { name: '南山区', level: 'district', adcode: '440305', districtList: [] },
            { name: '福田区', level: 'district', adcode: '440304', districtList: [] },
          ],
        },
        {
          name: '广州市',
          level: 'city',
          adcode: '440100',
          districtList: [{ name: '天河区', level: 'district', adcode: '440106', districtList: [] }],
        },
      ],
    },
    {
      name: '北京市',
      level: 'province',
      adcode: '110000',
      districtList: [
        {
          name: '北京城区',
          level: 'city',
          adcode: '110100',
          districtList: [{ name: '东城区', level: 'district', adcode: '110101', districtList: [] }],
        },
      ],
    },
  ],
};

/**
 * What the fake answers. A test may pass just some of these fields and may change them later
 * through `fake.config`.
 */
export interface FakeAMapConfig {
  /** Longitude, latitude. */
  position: [number, number];
  province: string;
  city: string;
  /** "ok", a refused location permission, or a position that could not be had. */
  geolocation: 'ok' | 'refused' | 'timeout';
  /**
   * Unlike a failed district search, "error" here still hands over a record, with the error text
   * in its `info`.
   */
  citySearch: 'ok' | 'no_data' | 'error';
  /** "error" makes every district search fail with the API's error text. */
  districtSearch: 'ok' | 'error';
  /**
   * The root of the tree that district searches walk; the root itself can be a hit too.
   */
  districts: District;
  /** Plug-ins that never arrive (their callback is never called). */
  missingPlugins: AMapPluginName[];
  /** Hold every answer until `release` is called, to let look-ups overlap. */
  hold: boolean;
}

export const REFUSED_MESSAGE = 'Geolocation permission denied.';
export const TIMEOUT_MESSAGE = 'Get geolocation time out.';

/**
 * One logged step: a constructor, a request or a `plugin` call, named by `kind`. For `plugin`,
 * `options` holds the list of names.
 */
export interface FakeAMapCall {
  kind: string;
  options?: unknown;
  keyword?: string;
}

export interface FakeAMap {
  amap: AMapGlobal;
  config: FakeAMapConfig;
  calls: FakeAMapCall[];
  /** Answers held while `hold` is on, in the order they were asked. */
  held: (() => void)[];
  /** Gives the held answer at `index` (of those still held). */
  release(index?: number): void;
}

/**
 * Never calls back within the request itself, so callers meet the same asynchronous order as with
 * a real service. `hold` is read at this moment: switching it off later does not free answers
 * already held.
 */
function answer<R>(fake: FakeAMap, callback: AMapCallback<R>, status: AMapStatus, result: R): void {
  const give = () => callback(status, result);
  if (fake.config.hold) fake.held.push(give);
  else setTimeout(give, 0);
}

/**
 * Depth first, a node before its children, and the first hit wins. The name must match exactly; an
 * empty `level` accepts a node of whichever level.
 */
function find(node: District, keyword: string, level: string): District | undefined {
  if (node.name === keyword && (!level || node.level === level)) return node;
  for (const child of node.districtList ?? []) {
    const hit = find(child, keyword, level);
    if (hit) return hit;
  }
  return undefined;
}

/** A copy of the district with `depth` levels below it. */
function cut(node: District, depth: number): District {
  // Nodes and their lists are new objects, so sorting an answer leaves the shared tree as it was.
  // With depth 1, 广东省 keeps 深圳市 and 广州市, each with an empty `districtList`.
  return {
    ...node,
    districtList: depth > 0 ? (node.districtList ?? []).map((d) => cut(d, depth - 1)) : [],
  };
}

/**
 * A configurable stand-in for the `AMap` global. Each request reads the configuration when it is
 * made, so a test may change it between overlapping look-ups.
 */
export function createFakeAMap(config: Partial<FakeAMapConfig> = {}): FakeAMap {
  // The given `config` is spread last and replaces whole fields: a `districts` passed in takes the
  // place of the complete tree and is not merged with it.
  const fake: FakeAMap = {
    config: {
      position: [113.93, 22.53],
      province: '广东省',
      city: '深圳市',
      geolocation: 'ok',
      citySearch: 'ok',
      districtSearch: 'ok',
      districts: FAKE_DISTRICTS,
      missingPlugins: [],
      hold: false,
      ...config,
    },
    calls: [],
    held: [],
    release(index = 0) {
      // Removing an entry shifts the later ones down by one, so an index counts what is still
      // held. An index past the end does nothing.
      const [give] = fake.held.splice(index, 1);
      give?.();
    },
    amap: undefined as unknown as AMapGlobal,
  };

  // Lets `newGeolocation` turn an offset such as [10, 20] into an object with x 10 and y 20.
  class Pixel {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }

  class Geolocation {
    /**
     * Logged on construction, which lets a test check both the options and that the object was
     * made after its plug-in was asked for.
     */
    constructor(readonly options: Record<string, unknown>) {
      fake.calls.push({ kind: 'Geolocation', options });
    }
    private failure(): { status: AMapStatus; message: string } | undefined {
      // Read for each request, not kept from construction, so one object can succeed first and
      // fail later.
      const g = fake.config.geolocation;
      if (g === 'refused') return { status: 'error', message: REFUSED_MESSAGE };
      if (g === 'timeout') return { status: 'error', message: TIMEOUT_MESSAGE };
      return undefined;
    }
    getCurrentPosition(callback: AMapCallback<GeolocationResult>): void {
      fake.calls.push({ kind: 'getCurrentPosition' });
      const failed = this.failure();
      const [lng, lat] = fake.config.position;
      // A failure has no `position`, which the result type demands, hence the cast.
      if (failed) answer(fake, callback, failed.status, { info: 'FAILED', message: failed.message } as never);
      else answer(fake, callback, 'complete', { position: { lng, lat }, accuracy: 30, info: 'SUCCESS' });
    }
    getCityInfo(callback: AMapCallback<GeolocationCityResult>): void {
      fake.calls.push({ kind: 'getCityInfo' });
      const failed = this.failure();
      const { province, city, position } = fake.config;
      // The position is copied, so a caller that changes its answer does not change the
      // configuration.
      if (failed) answer(fake, callback, failed.status, { info: 'FAILED', message: failed.message } as never);
      else answer(fake, callback, 'complete', { province, city, position: [...position], info: 'SUCCESS' });
    }
  }

  class CitySearch {
    getLocalCity(callback: AMapCallback<CitySearchResult | string>): void {
      fake.calls.push({ kind: 'getLocalCity' });
      const { citySearch, province, city } = fake.config;
      if (citySearch === 'ok') answer(fake, callback, 'complete', { province, city, info: 'OK' });
      else if (citySearch === 'no_data') answer(fake, callback, 'no_data', { info: 'NO_DATA' });
      else answer(fake, callback, 'error', { info: 'INVALID_USER_KEY' });
    }
  }

  class DistrictSearch {
    constructor(readonly options: DistrictSearchOptions) {
      fake.calls.push({ kind: 'DistrictSearch', options });
    }
    search(keyword: string, callback: AMapCallback<DistrictSearchResult | string>): void {
      fake.calls.push({ kind: 'search', keyword });
      // The result is a bare text in place of a record, the other form the callback type allows.
      if (fake.config.districtSearch === 'error') return answer(fake, callback, 'error', 'INVALID_USER_KEY');
      const hit = find(fake.config.districts, keyword, this.options.level);
      if (!hit) return answer(fake, callback, 'no_data', { info: 'NO_DATA', districtList: [] });
      // `subdistrict` sets how many levels stay below the hit: 0 gives the hit alone, 3 from the
      // country reaches the districts.
      answer(fake, callback, 'complete', { info: 'OK', districtList: [cut(hit, this.options.subdistrict)] });
    }
  }

  // Filled in last because the classes above need `fake` to exist first, and a class cannot be
  // used before its declaration has run.
  fake.amap = {
    plugin(names: string | string[], done: () => void) {
      const list = Array.isArray(names) ? names : [names];
      fake.calls.push({ kind: 'plugin', options: list });
      // One missing name silences the whole call, even when the other plug-ins are available. The
      // call is already logged by then.
      if (list.some((n) => fake.config.missingPlugins.includes(n as AMapPluginName))) return;
      setTimeout(done, 0);
    },
    Pixel,
    Geolocation,
    CitySearch,
    DistrictSearch,
  };
  return fake;
}
