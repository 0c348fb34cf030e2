import { Routes } from '@angular/router';
import { tabsRoutes } from './tabs/routes';

/** Routes of the app shell: the tab bar under the empty path, and the developer test page. */
export const coreRoutes: Routes = [{ path: '', children: tabsRoutes }];

export const coreTestRoutes: Routes = [
  { path: 'test', loadComponent: () => import('./test/test.page').then((m) => m.TestPage) },
];
