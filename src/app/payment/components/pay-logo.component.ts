/*
 * Shows the image at `src` until the browser reports a load error, which sets `broken` and swaps
 * the `<img>` for the drawn icon named by `fallback`. That name also serves as the icon's CSS
 * class and so picks its colour.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoAlipay, server, wallet } from 'ionicons/icons';

/** The icon of a pay method: its image, or a matching drawn icon when the image cannot be loaded. */
@Component({
  selector: 'app-pay-logo',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (broken()) {
      <ion-icon [name]="fallback()" [class]="fallback()" aria-hidden="true"></ion-icon>
    } @else {
      <img [src]="src()" [alt]="alt()" (error)="broken.set(true)" />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      width: 32px;
      height: 32px;
      align-items: center;
      justify-content: center;
      flex: none;
    }
    img {
      width: 32px;
      height: 32px;
      border-radius: 6px;
      object-fit: cover;
    }
    ion-icon {
      font-size: 28px;
    }
    .wallet {
      color: var(--ion-color-primary);
    }
    .logo-alipay {
      color: #1677ff;
    }
    .server {
      color: #f5a623;
    }
  `,
})
export class PayLogoComponent {
  readonly src = input.required<string>();
  readonly alt = input('');
  /** The drawn icon: "wallet", "logo-alipay" or "server" (points). */
  readonly fallback = input<'wallet' | 'logo-alipay' | 'server'>('wallet');
  /**
   * Set by the image's error event; being a signal, it refreshes the view even under OnPush.
   */
  readonly broken = signal(false);

  constructor() {
    // Registers the drawings under exactly the names `fallback` may hold, since `ion-icon` looks
    // them up by name.
    addIcons({ wallet, 'logo-alipay': logoAlipay, server });
  }
}
