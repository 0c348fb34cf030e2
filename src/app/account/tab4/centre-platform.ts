import { inject, InjectionToken } from '@angular/core';
import { ClientService } from '../../core/platform/client.service';

/** Writes a text to the clipboard; rejects when the platform refused it. */
export type ClipboardWrite = (text: string) => Promise<void>;

/** Opens an address outside the app (the system browser). */
export type OpenExternal = (url: string) => Promise<void>;

/**
 * The clipboard through the Capacitor plug-in, whose web half works in browsers too. The plug-in is
 * loaded on the first copy, so that the start page does not carry it.
 */
export const CLIPBOARD_WRITE = new InjectionToken<ClipboardWrite>('clipboard write', {
  providedIn: 'root',
  factory: () => async (text: string) => {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
});

/**
 * Inside the native shell the browser plug-in opens the address over the app; elsewhere a new
 * browser window does.
 */
export const OPEN_EXTERNAL = new InjectionToken<OpenExternal>('open external', {
  providedIn: 'root',
  factory: () => {
    const client = inject(ClientService);
    return async (url: string) => {
      if (client.isNativeShell()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return;
      }
      window.open(url, '_blank', 'noopener');
    };
  },
});
