import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, RouterStateSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { isSignedIn, StoreKey } from './models';
import { StorageService } from './storage.service';

/**
 * Lets a signed-in user in; sends anybody else to the sign-in page, telling it where the user was
 * going (`targetPath`, the route's path) and with which query (`params`, JSON text of texts).
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);

  canActivate(route: ActivatedRouteSnapshot, _state?: RouterStateSnapshot): boolean {
    if (isSignedIn(this.storage.get(StoreKey.userInfo))) return true;
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(route.queryParams ?? {})) {
      params[key] = Array.isArray(value) ? value.map(String).join(',') : String(value);
    }
    void this.nav.navigateForward('/login', {
      queryParams: { targetPath: route.routeConfig?.path ?? '', params: JSON.stringify(params) },
    });
    return false;
  }
}

export const authGuard: CanActivateFn = (route, state) => inject(AuthGuard).canActivate(route, state);
