/*
 * Runs `GaodeMapService` against the fake map API and checks the `code`, `message` and `data` it
 * settles with. `setUp` puts a loader in place of `AMAP_LOADER`, so a test can hand out the fake,
 * fail, or come online later. The expected pattern is that an answer or an empty search resolves,
 * with OK or FAIL, while an API error or an unavailable API rejects with FAIL. `rejection` turns
 * that rejection into a value that can be compared whole.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AMapLoader, PLUGIN_TIMEOUT_MS } from './amap';
import { createFakeAMap, FakeAMapConfig, REFUSED_MESSAGE, TIMEOUT_MESSAGE } from './fake-amap';
import { AMAP_LOADER, GaodeMapService, MAP_UNAVAILABLE_MESSAGE, NO_DATA_MESSAGE } from './gaode-map.service';

/**
 * Call it once per test, before anything else is injected: the test module can no longer be
 * configured after the first `inject`. `config` shapes the fake's answers; a `loader` replaces the
 * one that hands out the fake.
 */
function setUp(config: Partial<FakeAMapConfig> = {}, loader?: AMapLoader) {
  const fake = createFakeAMap(config);
  // Wrapped in a spy so a test can tell whether the service asked for the API at all.
  const load = vi.fn(loader ?? (async () => fake.amap));
  TestBed.configureTestingModule({ providers: [{ provide: AMAP_LOADER, useValue: load }] });
  return { fake, load, map: TestBed.inject(GaodeMapService) };
}

/** The rejection of a promise, or a marker when it resolved. */
const rejection = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ resolved: v }),
    (e: unknown) => e,
  );

// A fresh module gives the next test its own service and loader. Real timers come back here even
// if the fake-timer test fails halfway.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('GaodeMapService geolocation', () => {
  it('getPosition answers the position with the fixed options and loads its plug-in first', async () => {
    const { map, fake } = setUp({ position: [114.05, 22.54] });
    const res = await map.getPosition();
    expect(res).toMatchObject({
      code: 'OK',
      message: 'SUCCESS',
      data: { position: { lng: 114.05, lat: 22.54 } },
    });
    // The log is in call order, so this also proves that the plug-in was requested before the
    // geolocation object was built.
    expect(fake.calls.map((c) => c.kind)).toEqual(['plugin', 'Geolocation', 'getCurrentPosition']);
    expect(fake.calls[0].options).toEqual(['AMap.Geolocation']);
    // A partial match: other options may be present without failing the test.
    expect(fake.calls[1].options).toMatchObject({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
      convert: true,
      buttonPosition: 'RB',
      buttonOffset: { x: 10, y: 20 },
      useNative: true,
      extensions: 'base',
    });
  });

  it('getCtiy answers province, city and position as longitude then latitude', async () => {
    const { map } = setUp({ position: [116.4, 39.9], province: '北京市', city: '北京城区' });
    await expect(map.getCtiy()).resolves.toMatchObject({
      code: 'OK',
      message: 'SUCCESS',
      data: { province: '北京市', city: '北京城区', position: [116.4, 39.9] },
    });
  });

  it.each([
    ['getPosition', 'refused', REFUSED_MESSAGE],
    ['getCtiy', 'refused', REFUSED_MESSAGE],
    ['getPosition', 'timeout', TIMEOUT_MESSAGE],
    ['getCtiy', 'timeout', TIMEOUT_MESSAGE],
  ] as const)(
    '%s with geolocation %s rejects with FAIL, the API message and no data',
    async (op, g, message) => {
      const { map } = setUp({ geolocation: g });
      const e = await rejection(map[op]());
      // `toEqual` compares the whole value, so a rejection that also carried some `data` would
      // fail.
      expect(e).toEqual({ code: 'FAIL', message });
    },
  );

  it('overlapping look-ups each settle once with their own answer', async () => {
    const { map, fake } = setUp({ hold: true, position: [1, 1] });
    const first = map.getPosition();
    // The plug-in arrives through a timer, so the request is made a little later. Changing the
    // position before it is held would give the first look-up [2, 2] as well.
    await vi.waitFor(() => expect(fake.held).toHaveLength(1));
    fake.config.position = [2, 2];
    const second = map.getPosition();
    const city = map.getCtiy();
    await vi.waitFor(() => expect(fake.held).toHaveLength(3));
    // Index 2 is the city request and index 1 the second position, so the answers come back in
    // reverse order. Going from the highest index down keeps the lower ones valid.
    fake.release(2);
    fake.release(1);
    await expect(second).resolves.toMatchObject({ data: { position: { lng: 2, lat: 2 } } });
    // The city answer carries its position as a pair, the position answer as `lng` and `lat`.
    await expect(city).resolves.toMatchObject({ data: { position: [2, 2] } });
    fake.release(0);
    await expect(first).resolves.toMatchObject({ data: { position: { lng: 1, lat: 1 } } });
  });
});

describe('GaodeMapService searches', () => {
  it.each([
    ['ok', { code: 'OK', message: 'complete', data: { city: '深圳市', province: '广东省' } }],
    ['no_data', { code: 'FAIL', message: NO_DATA_MESSAGE, data: {} }],
  ] as const)('getCityInfo with %s resolves %o', async (citySearch, expected) => {
    const { map } = setUp({ citySearch });
    const res = await map.getCityInfo();
    expect(res).toMatchObject(expected);
    // `toMatchObject` with an empty `data` would also accept a record with fields in it, so
    // emptiness is checked separately.
    if (res.code === 'FAIL') expect(res.data).toEqual({});
  });

  it('getCityInfo rejects with the info of a failed search', async () => {
    const { map } = setUp({ citySearch: 'error' });
    // The failed search hands over a record here, and the message is its `info`.
    expect(await rejection(map.getCityInfo())).toEqual({ code: 'FAIL', message: 'INVALID_USER_KEY' });
  });

  it('queryDistrict for the whole country three levels deep, as the agent application asks', async () => {
    const { map, fake } = setUp();
    // The arguments are level, keyword, number of levels below, and whether business areas are
    // included.
    const res = await map.queryDistrict('country', '中国', 3, false);
    expect(fake.calls.find((c) => c.kind === 'DistrictSearch')?.options).toEqual({
      level: 'country',
      showbiz: false,
      extensions: 'base',
      subdistrict: 3,
    });
    expect(fake.calls.find((c) => c.kind === 'search')?.keyword).toBe('中国');
    // Narrows the result type, so that `data.districtList` can be read below; the same step
    // appears in the next test.
    if (res.code !== 'OK') throw new Error('expected OK');
    expect(res.message).toBe('SUCCESS');
    const country = res.data.districtList[0];
    // Country, then its first province 广东省, then that province's first city 深圳市. The districts
    // under it are the third level, so they are there only if the depth of 3 was passed on.
    const shenzhen = country.districtList?.[0].districtList?.[0];
    expect(shenzhen?.name).toBe('深圳市');
    expect(shenzhen?.districtList?.map((d) => d.name)).toEqual(['南山区', '福田区']);
  });

  it('queryDistrict defaults to one level below, with business areas, basic details', async () => {
    const { map, fake } = setUp();
    const res = await map.queryDistrict('province', '广东省');
    expect(fake.calls.find((c) => c.kind === 'DistrictSearch')?.options).toEqual({
      level: 'province',
      showbiz: true,
      extensions: 'base',
      subdistrict: 1,
    });
    if (res.code !== 'OK') throw new Error('expected OK');
    // 深圳市 has two districts in the tree, but one level below the province stops at the cities, so
    // both counts are 0.
    expect(res.data.districtList[0].districtList?.map((d) => [d.name, d.districtList?.length])).toEqual([
      ['深圳市', 0],
      ['广州市', 0],
    ]);
  });

  it('queryDistrict for a keyword that matches nothing resolves FAIL with an empty record', async () => {
    const { map } = setUp();
    // No node in the tree has this name, so the API says "no_data", which resolves and does not
    // reject.
    await expect(map.queryDistrict('city', '火星市')).resolves.toEqual({
      code: 'FAIL',
      data: {},
      message: NO_DATA_MESSAGE,
    });
  });

  it('queryDistrict rejects with the API answer itself as the message', async () => {
    const { map } = setUp({ districtSearch: 'error' });
    // The API hands over a plain text here, without an `info` field, and that text becomes the
    // message.
    expect(await rejection(map.queryDistrict('country', '中国'))).toEqual({
      code: 'FAIL',
      message: 'INVALID_USER_KEY',
    });
  });

  it('districtListSort sorts by name in code-unit order and leaves a missing list alone', () => {
    const { map } = setUp();
    // By code unit, 'B' (66) comes before 'b' (98), and both come before the Chinese characters,
    // where 北 (U+5317) precedes 深 (U+6DF1). The list is sorted in place: the check reads the same
    // array.
    const list = [{ name: '深圳市' }, { name: 'b' }, { name: '北京市' }, { name: 'B' }];
    map.districtListSort(list);
    expect(list.map((d) => d.name)).toEqual(['B', 'b', '北京市', '深圳市']);
    expect(() => map.districtListSort(undefined)).not.toThrow();
    expect(map.districtListSort(null)).toBeUndefined();
  });
});

describe('GaodeMapService without the map API', () => {
  // Each entry takes the service as a parameter, because every test makes its own.
  const ops = [
    ['getPosition', (m: GaodeMapService) => m.getPosition()],
    ['getCtiy', (m: GaodeMapService) => m.getCtiy()],
    ['getCityInfo', (m: GaodeMapService) => m.getCityInfo()],
    ['queryDistrict', (m: GaodeMapService) => m.queryDistrict('country', '中国', 3, false)],
  ] as const;

  it('is created without touching the API', () => {
    // Would reject if it were called; the test only creates the service.
    const { load } = setUp({}, () => Promise.reject(new Error('offline')));
    expect(load).not.toHaveBeenCalled();
  });

  it.each(ops)('%s rejects with FAIL at once when the script did not load', async (_name, op) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { map } = setUp({}, () => Promise.reject(new Error('script did not load')));
    // Loses the race if the look-up fails promptly. One that waited for something like the
    // 10-second plug-in limit would yield 'too late' and fail the comparison.
    const late = new Promise((r) => setTimeout(() => r('too late'), 20));
    const e = await Promise.race([rejection(op(map)), late]);
    expect(e).toEqual({ code: 'FAIL', message: MAP_UNAVAILABLE_MESSAGE });
  });

  it.each([
    ['the script defined no AMap', async () => undefined as never],
    [
      'the loader throws',
      () => {
        // Thrown straight from the call, before there is a promise to reject.
        throw new Error('boom');
      },
    ],
  ])('rejects with FAIL when %s', async (_name, loader) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { map } = setUp({}, loader as AMapLoader);
    expect(await rejection(map.getPosition())).toEqual({ code: 'FAIL', message: MAP_UNAVAILABLE_MESSAGE });
  });

  it('rejects with FAIL when a plug-in never arrives', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must come before the look-up starts, or the plug-in limit would run on the real clock and
    // the test would wait for it.
    vi.useFakeTimers();
    const { map } = setUp({ missingPlugins: ['AMap.DistrictSearch'] });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const pending = rejection(map.queryDistrict('country', '中国'));
    // The async form lets promise callbacks run while time passes. The look-up needs that, since
    // the plug-in is requested only after the loader has answered.
    await vi.advanceTimersByTimeAsync(PLUGIN_TIMEOUT_MS);
    expect(await pending).toEqual({ code: 'FAIL', message: MAP_UNAVAILABLE_MESSAGE });
  });

  it('a failed start does not stop a later look-up once the API is there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = createFakeAMap();
    // The loader reads this on each call, so the second look-up can succeed only if the service
    // asks again and does not keep the first failure.
    let online = false;
    const { map } = setUp({}, async () => {
      if (!online) throw new Error('offline');
      return fake.amap;
    });
    expect(await rejection(map.getPosition())).toMatchObject({ code: 'FAIL' });
    online = true;
    await expect(map.getPosition()).resolves.toMatchObject({ code: 'OK' });
  });
});
