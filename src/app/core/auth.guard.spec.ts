/*
 * Tests AuthGuard by calling canActivate() directly with a minimal route snapshot and a recording
 * NavController. Its inputs are the "userInfo" entry in localStorage and the snapshot; its outputs
 * are the returned boolean and the navigation collected in forwards.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthGuard } from './auth.guard';

/**
 * Carries just the two members the guard reads, the route's path and its query, hence the cast
 * through unknown.
 */
function snapshot(path: string, queryParams: Record<string, unknown>): ActivatedRouteSnapshot {
  return { routeConfig: { path }, queryParams } as unknown as ActivatedRouteSnapshot;
}

describe('AuthGuard', () => {
  let forwards: { url: string; extras: unknown }[];
  let guard: AuthGuard;

  beforeEach(() => {
    localStorage.clear();
    forwards = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavController,
          useValue: {
            navigateForward: async (url: string, extras: unknown) => forwards.push({ url, extras }),
          },
        },
      ],
    });
    guard = TestBed.inject(AuthGuard);
  });

  // Query values arrive at the sign-in page as texts inside one JSON text: the number 5 becomes
  // "5", and an empty query becomes "{}" rather than being left out.
  it.each([
    ['exchange', { oid: '25' }, '{"oid":"25"}'],
    ['info', {}, '{}'],
    ['statement', { holder_id: 5, holder_role: 'USER' }, '{"holder_id":"5","holder_role":"USER"}'],
  ])('signed out, "%s" goes to the sign-in page with its path and query', (path, query, params) => {
    expect(guard.canActivate(snapshot(path, query))).toBe(false);
    expect(forwards).toEqual([{ url: '/login', extras: { queryParams: { targetPath: path, params } } }]);
  });

  it.each([
    ['no record', null],
    ['a record without uid', { nickname: 'x' }],
    ['uid 0', { uid: 0, salt: 's' }],
    ['a record that does not parse', '{broken'],
  ])('%s counts as signed out', (_n, stored) => {
    // A string row is written raw, so the store holds text that is not valid JSON; object rows are
    // serialised, and null leaves the store empty.
    if (typeof stored === 'string') localStorage.setItem('userInfo', stored);
    else if (stored) localStorage.setItem('userInfo', JSON.stringify(stored));
    expect(guard.canActivate(snapshot('info', {}))).toBe(false);
  });

  it('signed in, lets the user in at once and reads the store on every entry', () => {
    localStorage.setItem('userInfo', JSON.stringify({ uid: 9, salt: 's' }));
    expect(guard.canActivate(snapshot('info', {}))).toBe(true);
    localStorage.removeItem('userInfo');
    expect(guard.canActivate(snapshot('info', {}))).toBe(false);
    // The successful entry navigated nowhere; the single forward comes from the second call, after
    // the record was removed.
    expect(forwards).toHaveLength(1);
  });
});
