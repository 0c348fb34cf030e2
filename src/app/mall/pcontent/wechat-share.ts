import { Injectable } from '@angular/core';

/** Media type of a shared web page. */
export const SHARE_WEBPAGE = 7;

/** One message for WeChat: a web page with its title, description and thumbnail. */
export interface WechatShareMessage {
  title: string;
  description: string;
  thumb: string;
  media: { type: number; webpageUrl: string };
}

/** 0 a friend's chat, 1 WeChat moments. */
export type WechatScene = 0 | 1;

interface WechatPlugin {
  share(options: { message: WechatShareMessage; scene: WechatScene }): Promise<unknown>;
}

/**
 * Sharing through the native shell's WeChat plug-in, loaded only when first used. A refusal
 * rejects with the reason the plug-in reports.
 */
@Injectable({ providedIn: 'root' })
export class WechatShareService {
  private plugin: WechatPlugin | undefined;

  async share(message: WechatShareMessage, scene: WechatScene): Promise<void> {
    if (!this.plugin) {
      const { registerPlugin } = await import('@capacitor/core');
      this.plugin = registerPlugin<WechatPlugin>('Wechat');
    }
    await this.plugin.share({ message, scene });
  }
}

/** The text of a plug-in's refusal. */
export function shareFailureReason(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return '';
}
