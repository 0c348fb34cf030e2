import { Routes } from '@angular/router';
import { accountTabRoutes } from '../../account/routes';
import { mallTabRoutes } from '../../mall/routes';

/**
 * The tab bar's own table: "/tabs" shows the tab bar with the tabs as children, each tab's page
 * loaded the first time it is selected; "" and "/tabs" lead to the personal centre.
 */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      ...mallTabRoutes,
      ...accountTabRoutes,
      { path: '', redirectTo: '/tabs/tab4', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab4', pathMatch: 'full' },
];
