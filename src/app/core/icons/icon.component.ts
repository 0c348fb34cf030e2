import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import * as startIcons from './start-icons';

type IconKey = keyof typeof startIcons;

/** Names the pages give their icons besides the icons' own ("arrow-forward-circle"). */
const ALIASES: Record<string, IconKey> = {
  'c-shopping-bag': 'bagHandleOutline',
  'c-gift': 'giftOutline',
  'c-wallet': 'walletOutline',
};

const SVG_DATA = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, SVGElement | null>();

function keyOf(name: string): IconKey | undefined {
  const key = ALIASES[name] ?? name.replace(/-([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
  return Object.prototype.hasOwnProperty.call(startIcons, key) ? (key as IconKey) : undefined;
}

/** The SVG element of one of the app's own icon texts, parsed once; null for an unknown name. */
function svgOf(name: string): SVGElement | null {
  if (!parsed.has(name)) {
    const key = keyOf(name);
    if (!key) {
      parsed.set(name, null);
      return null;
    }
    const data = startIcons[key];
    const text = data.startsWith(SVG_DATA) ? data.slice(SVG_DATA.length) : data;
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const svg = doc.documentElement;
    parsed.set(name, svg instanceof SVGElement && svg.localName === 'svg' ? svg : null);
  }
  return parsed.get(name) ?? null;
}

/**
 * A light icon for the start page (the tab bar and the personal centre): it draws one of the
 * icons of `start-icons.ts` inline, in the text colour, without the icon component's own runtime.
 * `color` takes a toolkit colour name ("primary", "warning").
 */
@Component({
  selector: 'app-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'img',
    'aria-hidden': 'true',
    '[style.color]': 'color() ? "var(--ion-color-" + color() + ")" : null',
  },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 1;
      vertical-align: -0.125em;
      flex-shrink: 0;
    }
    :host ::ng-deep svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    :host ::ng-deep .ionicon-fill-none {
      fill: none;
    }
    :host ::ng-deep .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
})
export class IconComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The icon's name, as the icon set writes it: "home", "car-sport", "settings-outline". */
  readonly name = input.required<string>();
  readonly color = input<string | undefined>(undefined);

  constructor() {
    effect(() => {
      const svg = svgOf(this.name());
      const el = this.host.nativeElement;
      el.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
    });
  }
}
