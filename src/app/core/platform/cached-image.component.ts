import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { ImageCacheService } from './image-cache.service';

/**
 * A remote image: inside the native shell through the image cache, elsewhere loaded directly when
 * it comes into view. An image that cannot be had shows `fallback` (by default the cache's
 * fallback image).
 */
@Component({
  selector: 'app-cached-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img [attr.src]="shown()" [alt]="alt()" loading="lazy" decoding="async" (error)="failed()" />`,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class CachedImageComponent {
  private readonly cache = inject(ImageCacheService);

  /** The image's absolute address. */
  readonly src = input<string | null | undefined>('');
  readonly alt = input('');
  readonly fallback = input<string | null | undefined>(undefined);

  private readonly native = this.cache.usesCache();
  /** The cached copy of `src`, once the cache has answered. */
  private readonly cached = signal<{ src: string; url: string } | null>(null);
  /** An address the image element could not show. */
  private readonly broken = signal<string | null>(null);

  private readonly fallbackUrl = computed(() => this.fallback() || this.cache.settings.fallbackUrl);

  private readonly candidate = computed<string | null>(() => {
    const src = this.src();
    if (typeof src !== 'string' || src.trim() === '') return this.fallbackUrl();
    if (!this.native) return src;
    const cached = this.cached();
    return cached && cached.src === src ? cached.url : null;
  });

  /** What the image element shows; nothing while the cache is still working. */
  readonly shown = computed(() => {
    const candidate = this.candidate();
    return candidate !== null && candidate === this.broken() ? this.fallbackUrl() : candidate;
  });

  constructor() {
    if (this.native) {
      effect((onCleanup) => {
        const src = this.src();
        const fallback = this.fallbackUrl();
        if (typeof src !== 'string' || src.trim() === '') return;
        let stale = false;
        onCleanup(() => (stale = true));
        this.cache.imageUrl(src, fallback).then(
          (url) => stale || this.cached.set({ src, url }),
          () => stale || this.cached.set({ src, url: fallback }),
        );
      });
    }
  }

  failed(): void {
    const shown = this.shown();
    if (shown !== null && shown !== this.fallbackUrl()) this.broken.set(shown);
  }
}
