import { Routes } from '@angular/router';
import { accountRoutes } from './account/routes';
import { coreRoutes, coreTestRoutes } from './core/routes';
import { mallRoutes } from './mall/routes';
import { paymentRoutes } from './payment/routes';

/**
 * The root route table, composed of each area's own table. Every page loads the first time its
 * route is entered. There is no catch-all route: an unknown address opens nothing.
 */
export const routes: Routes = [
  ...coreRoutes,
  ...mallRoutes,
  ...paymentRoutes,
  ...accountRoutes,
  ...coreTestRoutes,
];
