/*
 * Pins how a stored or handed-over return target becomes an address of the app. Tables of cases
 * run against the real Angular router set up with `APP_LIKE_ROUTES`, so an accepted target is
 * compared as its serialized URL, and a refused one as null plus the fallback address. The parsing
 * helpers are called as plain functions and make no use of the router.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRouteTree, readParams, readReturnState, returnTree, toQueryParams } from './return-target';
import { APP_LIKE_ROUTES } from './testing';

describe('return target', () => {
  let router: Router;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter(APP_LIKE_ROUTES)] });
    router = TestBed.inject(Router);
  });

  it.each<[string, unknown, Record<string, unknown>, string]>([
    [
      'a guarded route without "/"',
      'statement',
      { holder_id: '5', holder_role: 'USER' },
      '/statement?holder_id=5&holder_role=USER',
    ],
    ['a path with "/"', '/exchange', { oid: '25' }, '/exchange?oid=25'],
    ['a tab', '/tabs/tab4', {}, '/tabs/tab4'],
    [
      'numbers and lists as texts',
      'info',
      { n: 3, list: ['a', 1], nested: { x: 1 }, gone: null },
      '/info?n=3&list=a&list=1',
    ],
    ['a query value that needs escaping', 'info', { q: 'a&b=c#d' }, '/info?q=a%26b%3Dc%23d'],
    ['its own query, fragment and matrix parameters dropped', '/info;x=1?y=2#z', {}, '/info'],
  ])('names %s', (_n, target, params, url) => {
    // The `?.` turns a null tree into undefined, so a wrongly refused target fails the comparison
    // instead of throwing.
    expect(appRouteTree(router, target, params)?.toString()).toBe(url);
  });

  it.each<[string, unknown]>([
    ['no target', undefined],
    ['an empty text', ''],
    ['a path that is no route', '/nowhere'],
    ['another site', 'https://evil.example/tabs'],
    ['a protocol-relative address', '//evil.example/info'],
    ['a script address', 'javascript:alert(1)'],
    ['a backslash address', '/\\evil.example'],
    ['a climb out of the route', '/info/../../x'],
    ['a record', { targetPath: 'info' }],
  ])('refuses %s, and the return goes to the personal centre without a query', (_n, target) => {
    expect(appRouteTree(router, target)).toBeNull();
    // `a` belongs to the refused target, so it must not end up on the fallback: `/tabs/tab4`, not
    // `/tabs/tab4?a=1`.
    expect(returnTree(router, target, { a: '1' }).toString()).toBe('/tabs/tab4');
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a record as JSON text', '{"oid":"25"}', { oid: '25' }],
    ['no text', null, {}],
    ['invalid JSON', '{oid:25', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['JSON null', 'null', {}],
  ])('reads params from %s', (_n, text, expected) => {
    expect(readParams(text)).toEqual(expected);
  });

  // `params` may be JSON text inside JSON text: the first parse yields the string `{"oid":"25"}`,
  // and `readParams` parses that again. Unreadable inner text costs only the params; the target
  // beside it is kept.
  it.each<[string, unknown, { targetPath: string; params: Record<string, unknown> }]>([
    ['missing', null, { targetPath: '/tabs/tab4', params: {} }],
    ['not valid JSON', '{"targetPath":', { targetPath: '/tabs/tab4', params: {} }],
    [
      'a record',
      '{"targetPath":"statement","params":{"holder_id":"5"}}',
      { targetPath: 'statement', params: { holder_id: '5' } },
    ],
    [
      'params as JSON text',
      '{"targetPath":"exchange","params":"{\\"oid\\":\\"25\\"}"}',
      { targetPath: 'exchange', params: { oid: '25' } },
    ],
    [
      'params as unreadable text',
      '{"targetPath":"info","params":"{bad"}',
      { targetPath: 'info', params: {} },
    ],
    ['a target that is not text', '{"targetPath":5,"params":{}}', { targetPath: '/tabs/tab4', params: {} }],
  ])('reads a state that is %s', (_n, state, expected) => {
    expect(readReturnState(state)).toEqual(expected);
  });

  it('keeps only texts, finite numbers, true/false and lists of them as query values', () => {
    // The type decides, not truthiness, so 0 and false survive as texts. One record inside `e`
    // drops the whole list, not just that item.
    expect(toQueryParams({ a: 'x', b: 0, c: false, d: NaN, e: [1, { f: 1 }], g: undefined })).toEqual({
      a: 'x',
      b: '0',
      c: 'false',
    });
  });
});
