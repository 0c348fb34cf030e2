import type { AppConfig } from '../config';
import type { StorageService } from '../storage.service';

/** Store key of the `state` text of the WeChat authorization detour under way on this device. */
export const OAUTH_STATE_KEY = 'weixin_oauth_state';

/** The routes WeChat's authorization returns to. */
export type WeixinReturnRoute = 'weixin-auth' | 'weixin-webpay' | 'wxmp-pay';

/**
 * WeChat's OAuth2 authorize address (scope snsapi_base) that returns to `route` of the app with
 * a code and `state`. The payment detours open it in a new window and end it with
 * "#wechat_redirect"; the sign-in detours set the browser's location to it as it is.
 */
export function weixinAuthorizeUrl(
  config: Pick<AppConfig, 'weixin_oauth2_api' | 'weixin_mp_app_id' | 'app_domain'>,
  route: WeixinReturnRoute,
  state: string,
  options: { wechatRedirect?: boolean; api?: string } = {},
): string {
  return (
    (options.api ?? config.weixin_oauth2_api) +
    'appid=' +
    encodeURIComponent(config.weixin_mp_app_id) +
    '&redirect_uri=' +
    encodeURIComponent(config.app_domain + route) +
    '&response_type=code&scope=snsapi_base&state=' +
    encodeURIComponent(state) +
    (options.wechatRedirect ? '#wechat_redirect' : '')
  );
}

/** Remembers the exact `state` text a detour sends, so that its return page can recognise it. */
export function rememberOAuthState(storage: StorageService, state: string): void {
  storage.set(OAUTH_STATE_KEY, state);
}

/**
 * True only when `received` is the `state` this device sent on its last detour; the stored text
 * is used up either way, so that a return link cannot be replayed.
 */
export function takeOAuthState(storage: StorageService, received: unknown): boolean {
  const expected = storage.get<string>(OAUTH_STATE_KEY);
  storage.remove(OAUTH_STATE_KEY);
  return typeof expected === 'string' && typeof received === 'string' && expected === received;
}
