import { Router, UrlTree } from '@angular/router';
import { appRouteTree as checkedRoute } from '../../core/navigation';

/** Where the sign-in and the WeChat binding go when they have no target of their own. */
export const DEFAULT_TARGET = '/tabs/tab4';

/** Query parameters as the router takes them: texts, or lists of texts. */
export type QueryRecord = Record<string, string | string[]>;

/** What a WeChat detour carries in `state`, and the binding page reads back. */
export interface ReturnState {
  targetPath: string;
  params: Record<string, unknown>;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record read from JSON text; anything else (no text, invalid JSON, not a record) is an empty record. */
export function readParams(text: unknown): Record<string, unknown> {
  if (isPlainRecord(text)) return text;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The record of a WeChat detour's `state`: its `targetPath` when it is a text, and its `params`,
 * given as a record or as JSON text of one. A missing or unreadable `state` gives the defaults.
 */
export function readReturnState(state: unknown): ReturnState {
  const record = readParams(state);
  const targetPath =
    typeof record['targetPath'] === 'string' && record['targetPath'] !== ''
      ? record['targetPath']
      : DEFAULT_TARGET;
  return { targetPath, params: readParams(record['params']) };
}

/** Query parameters from a record: texts, numbers and true/false as texts, lists of them; the rest dropped. */
export function toQueryParams(params: Record<string, unknown>): QueryRecord {
  const out: QueryRecord = {};
  const scalar = (v: unknown): v is string | number | boolean =>
    typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';
  for (const [key, value] of Object.entries(params)) {
    if (scalar(value)) out[key] = String(value);
    else if (Array.isArray(value) && value.every(scalar)) out[key] = value.map(String);
  }
  return out;
}

/**
 * The address of `target` (a route path, with or without the leading "/") with `params` as its
 * query, or null when `target` does not name a route of the app. Only the path's segments are
 * kept: a query, fragment, matrix parameters or outlets in `target` are dropped.
 */
export function appRouteTree(
  router: Router,
  target: unknown,
  params: Record<string, unknown> = {},
): UrlTree | null {
  const path = typeof target === 'string' ? target.trim() : target;
  return checkedRoute(router, path, {
    leadingSlash: 'optional',
    pathOnly: true,
    query: toQueryParams(params),
  });
}

/** `target` when it names a route of the app, else the personal centre. */
export function checkedTarget(router: Router, target: unknown): string {
  return typeof target === 'string' && appRouteTree(router, target) ? target : DEFAULT_TARGET;
}

/**
 * The address to go back to: `target` with `params` when `target` names a route of the app,
 * else the personal centre without a query.
 */
export function returnTree(router: Router, target: unknown, params: Record<string, unknown>): UrlTree {
  return appRouteTree(router, target, params) ?? router.parseUrl(DEFAULT_TARGET);
}
