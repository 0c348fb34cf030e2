import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CachedImageComponent } from '../../core/platform/cached-image.component';

/**
 * One slide of a slideshow: inside the native shell the image goes through the image cache,
 * elsewhere it is a plain image that loads when it comes into view. The host gives the whole
 * address (its own image base followed by the entry's path).
 */
@Component({
  selector: 'app-image-slide',
  imports: [CachedImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (native()) {
      <app-cached-image [src]="src()" [alt]="alt()" />
    } @else {
      <img loading="lazy" decoding="async" [src]="src()" [alt]="alt()" />
    }`,
  styles: `
    :host {
      display: block;
      flex: 0 0 100%;
      width: 100%;
      background: #f4f5f8;
    }
    img,
    app-cached-image {
      display: block;
      width: 100%;
      aspect-ratio: 1;
      object-fit: cover;
    }
  `,
})
export class ImageSlide {
  readonly src = input.required<string>();
  readonly native = input(false);
  readonly alt = input('');
}
