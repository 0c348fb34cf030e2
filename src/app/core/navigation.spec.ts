/*
 * Checks which navigation targets appRouteTree follows and what address it gives back. Each case
 * goes through show, which builds a small router around Angular's own URL parser, runs the check
 * and turns the resulting tree back into text, or keeps the null of a refusal. One table covers
 * acceptance and refusal, a second covers queries and path-only addresses, and the last tests swap
 * the route table or the parser.
 */
import { DefaultUrlSerializer, Params, Routes } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { appRouteTree, AppRouteOptions } from './navigation';

/**
 * Parses the targets and also writes the results, so expected texts use its spelling, such as
 * "x%20y" for the value "x y".
 */
const serializer = new DefaultUrlSerializer();

/** A route table shaped like the app's: the tab bar under the empty path, a redirect of "", a catch-all. */
const ROUTES: Routes = [
  {
    path: '',
    children: [
      { path: 'tabs', children: [{ path: 'tab4' }] },
      { path: 'home' },
      { path: '', redirectTo: '/tabs/tab4', pathMatch: 'full' },
    ],
  },
  { path: 'info' },
  { path: 'shop/list' },
  { path: '**', redirectTo: '/tabs/tab4' },
];

/**
 * Supplies just the two members appRouteTree asks for, so no Angular injector or real navigation
 * is needed.
 */
function router(config: Routes) {
  return { config, parseUrl: (url: string) => serializer.parse(url) };
}

function show(config: Routes, target: unknown, options: AppRouteOptions): string | null {
  const tree = appRouteTree(router(config), target, options);
  // A refusal stays null and cannot be confused with an address, since serialize takes only a
  // tree.
  return tree === null ? null : serializer.serialize(tree);
}

const REQUIRED: AppRouteOptions = { leadingSlash: 'required' };
const OPTIONAL: AppRouteOptions = { leadingSlash: 'optional' };

describe('appRouteTree', () => {
  it.each<[string, unknown, AppRouteOptions, string | null]>([
    ['a root route', '/info', REQUIRED, '/info'],
    ['a tab', '/tabs/tab4', REQUIRED, '/tabs/tab4'],
    ['a route under the empty path', '/home', REQUIRED, '/home'],
    ['the first segment of a longer root path', '/shop/list', REQUIRED, '/shop/list'],
    ['"tabs/tab4" without "/", where it is optional', 'tabs/tab4', OPTIONAL, '/tabs/tab4'],
    ['"tabs/tab4" without "/", where it is required', 'tabs/tab4', REQUIRED, null],
    ['"/info" where "/" is optional', '/info', OPTIONAL, '/info'],
    ['an unknown first segment', '/nowhere/info', REQUIRED, null],
    ['an unknown first segment without "/"', 'nowhere', OPTIONAL, null],
    ['the catch-all path itself', '/**', REQUIRED, null],
    ['"/" alone, though "" is a route', '/', REQUIRED, null],
    ['"/" alone where "/" is optional', '/', OPTIONAL, null],
    ['another site', 'https://x', OPTIONAL, null],
    ['another site named like a route', 'https://evil.example/tabs', REQUIRED, null],
    ['a protocol-relative address', '//x', REQUIRED, null],
    ['a protocol-relative address, "/" optional', '//x/info', OPTIONAL, null],
    ['a script address', 'javascript:alert(1)', OPTIONAL, null],
    ['a script address with capitals', 'JavaScript:alert(1)', REQUIRED, null],
    ['a backslash address', '/\\evil.example', REQUIRED, null],
    ['a backslash further on', 'info\\..\\x', OPTIONAL, null],
    ['a climb out of the route', '/info/../../x', REQUIRED, null],
    ['a climb spelt with escapes', '/info/%2E%2E/x', REQUIRED, null],
    ['a "." segment', '/info/./x', OPTIONAL, null],
    ['an empty last segment', '/tabs/', REQUIRED, null],
    ['an empty text', '', OPTIONAL, null],
    ['an empty text, "/" required', '', REQUIRED, null],
    ['a number', 42, OPTIONAL, null],
    ['a record', { targetPath: '/info' }, OPTIONAL, null],
    ['no target', undefined, REQUIRED, null],
  ])('%s: %j → %j', (_name, target, options, expected) => {
    expect(show(ROUTES, target, options)).toBe(expected);
  });

  // In the merge row a=1 stays and b goes from 2 to 3. In the escaped row the segment decodes to
  // "a(b);c d" and must be escaped again, brackets included, because a bare "(" has its own
  // meaning to the URL parser. An array value is written as a repeated parameter.
  it.each<[string, string, Params | undefined, boolean, string]>([
    ['keeps its own query and fragment', '/info?a=1#top', undefined, false, '/info?a=1#top'],
    ['merges the query over its own', '/info?a=1&b=2', { b: '3', c: 'x y' }, false, '/info?a=1&b=3&c=x%20y'],
    ['keeps only the path', '/info;m=1?a=1#top', undefined, true, '/info'],
    ['keeps escaped segments as they are', '/info/a%28b%29%3Bc%20d?x=1', {}, true, '/info/a%28b%29%3Bc%20d'],
    ['keeps only the path, with the query given', 'info?a=1', { b: ['1', '2'] }, true, '/info?b=1&b=2'],
  ])('%s', (_name, target, query, pathOnly, expected) => {
    expect(show(ROUTES, target, { leadingSlash: 'optional', query, pathOnly })).toBe(expected);
  });

  // "deals" is found by descending into the empty path, and "tabs" is accepted though this table
  // lacks it, because routeHeads starts its set with that name.
  it('takes the first segments from the router it is given', () => {
    const own: Routes = [{ path: 'shop' }, { path: '', children: [{ path: 'deals' }] }];
    expect(show(own, '/shop?sid=1', REQUIRED)).toBe('/shop?sid=1');
    expect(show(own, '/deals', REQUIRED)).toBe('/deals');
    expect(show(own, '/tabs/tab1', REQUIRED)).toBe('/tabs/tab1');
    expect(show(own, '/info', REQUIRED)).toBeNull();
  });

  it('refuses a target the router cannot parse', () => {
    const failing = {
      config: ROUTES,
      // The return type never fits the expected parser signature, as the function only throws.
      parseUrl: (): never => {
        throw new URIError('malformed');
      },
    };
    // "/info" is a route of this table, so the null here can only come from the caught parse
    // error.
    expect(appRouteTree(failing, '/info', REQUIRED)).toBeNull();
  });
});
