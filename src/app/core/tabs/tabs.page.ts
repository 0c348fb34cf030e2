/*
 * Holds the fixed list of tabs and the page class that exposes it to the template. On start the
 * page hands the shared image-cache service its settings and then emits "useraction" on the shared
 * event service.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsFrameComponent } from './tabs-frame.component';
import { IconComponent } from '../icons/icon.component';
import { EventService } from '../event.service';
import { ImageCacheService, IMAGE_CACHE_SETTINGS } from '../platform/image-cache.service';

export interface TabEntry {
  tab: string;
  label: string;
  icon: string;
}

/**
 * The order of the entries is independent of the numbers in `tab`: tab10 comes first, and tab3
 * follows tab30.
 */
export const TABS: readonly TabEntry[] = [
  { tab: 'tab10', label: '积分兑换', icon: 'home' },
  { tab: 'tab20', label: '源头直供', icon: 'layers' },
  { tab: 'tab30', label: '商业街', icon: 'move' },
  { tab: 'tab3', label: '特惠加油', icon: 'car-sport' },
  { tab: 'tab4', label: '个人中心', icon: 'person' },
];

/** The home frame: five tabs along the bottom of the screen. */
@Component({
  selector: 'app-tabs',
  imports: [TabsFrameComponent, IonTabBar, IonTabButton, IconComponent, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit {
  private readonly events = inject(EventService);
  private readonly imageCache = inject(ImageCacheService);
  readonly tabs = TABS;

  /**
   * Angular calls this once per page instance, so moving between child routes while the page stays
   * alive emits nothing further.
   */
  ngOnInit(): void {
    this.imageCache.configure(IMAGE_CACHE_SETTINGS);
    this.events.event.emit('useraction');
  }
}
