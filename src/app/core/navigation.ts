import type { Params, Route, Router, UrlTree } from '@angular/router';

// Types only from the router: the payment protocol uses this check and is also loaded outside the
// app, by the end-to-end fixtures, where no Angular runtime is set up.

/**
 * The one check of a navigation target that comes from outside (a query's `targetPath` or
 * `returnUrl`, a WeChat `state`): it is followed only when it names a route of the app.
 */

export interface AppRouteOptions {
  /** 'required': the target must begin with a single "/"; 'optional': "info" counts as "/info". */
  leadingSlash: 'required' | 'optional';
  /**
   * Query parameters of the address. With `pathOnly` they are its whole query; otherwise they are
   * merged over the target's own query, a parameter given here replacing the target's.
   */
  query?: Params;
  /** Keep only the path's segments: the target's query, fragment, matrix parameters and outlets are dropped. */
  pathOnly?: boolean;
}

/**
 * The first path segments of the app's routes: the root paths, those under the empty path (where
 * the tab bar lives) and "tabs"; never "" or "**".
 */
function routeHeads(routes: readonly Route[], into = new Set<string>(['tabs'])): Set<string> {
  for (const route of routes) {
    const path = route.path ?? '';
    if (path === '' && route.children) routeHeads(route.children, into);
    const first = path.split('/')[0];
    if (first !== '' && first !== '**') into.add(first);
  }
  return into;
}

/**
 * The address of `target` when it names a route of the app, else null. Refused: anything but a
 * text, an address with a scheme ("https:", "javascript:"), a protocol-relative "//" address, a
 * backslash, "/" alone, and a path with an empty, "." or ".." segment; a path whose first segment
 * is not one of `routeHeads`.
 */
export function appRouteTree(
  router: Pick<Router, 'config' | 'parseUrl'>,
  target: unknown,
  options: AppRouteOptions,
): UrlTree | null {
  if (typeof target !== 'string' || target === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//') || target.includes('\\')) return null;
  if (!target.startsWith('/') && options.leadingSlash === 'required') return null;
  let tree: UrlTree;
  try {
    tree = router.parseUrl(target.startsWith('/') ? target : '/' + target);
  } catch {
    return null;
  }
  const segments = tree.root.children['primary']?.segments ?? [];
  if (segments.length === 0 || !routeHeads(router.config).has(segments[0].path)) return null;
  if (segments.some((s) => s.path === '' || s.path === '.' || s.path === '..')) return null;
  if (options.pathOnly) {
    // The path alone, each segment escaped so that the parse gives the same segments back.
    const path = segments.map((s) => encodeURIComponent(s.path).replace(/\(/g, '%28').replace(/\)/g, '%29'));
    const bare = router.parseUrl('/' + path.join('/'));
    bare.queryParams = { ...options.query };
    return bare;
  }
  if (options.query) tree.queryParams = { ...tree.queryParams, ...options.query };
  return tree;
}
