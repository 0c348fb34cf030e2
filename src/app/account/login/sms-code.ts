import { describeError, isSuccess, replyMessage } from '../../core/api';
import type { CommonService } from '../../core/common.service';
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { rememberOAuthState, weixinAuthorizeUrl } from '../../core/platform/wechat-oauth';
import { buildQuery } from '../../core/signing';
import type { SmsButton } from '../../core/sms-button';
import type { StorageService } from '../../core/storage.service';

/**
 * What the sign-in and registration pages share: the mobile-number / SMS-code request, the post
 * that answers with the user's record, and the WeChat authorization detour after it.
 */

/** Length in characters (code points), after trimming. */
export function trimmedLength(text: unknown): number {
  return [...String(text ?? '').trim()].length;
}

/** The text of an `ionInput` event. */
export function inputValue(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/** Opening a sign-in page signs the current user out on this device. */
export function forgetSignedInUser(storage: StorageService): void {
  storage.remove(StoreKey.userInfo);
  // A checkout must never pick up an earlier user's address.
  storage.remove(StoreKey.shippingAddress);
}

/** The server's reply to an SMS code request, or `unreachable` when none came. */
export type SmsCodeOutcome = { unreachable: false; reply: unknown } | { unreachable: true };

/**
 * Starts the countdown on `button` and asks the server to send a code; `query` holds the
 * request's pairs in the order they are sent. A transport failure is logged.
 */
export async function requestSmsCode(
  common: CommonService,
  button: SmsButton,
  query: [string, string][],
): Promise<SmsCodeOutcome> {
  common.countdown = 60;
  common.smsBtnSwitch(button);
  try {
    return { unreachable: false, reply: await common.ajaxGet('api/v2/smsCode?' + buildQuery(query)) };
  } catch (err) {
    console.error('SMS code request failed:', describeError(err));
    return { unreachable: true };
  }
}

/** The signed-in user, or the text to show when the request gave none. */
export type SignInOutcome = { user: UserInfo } | { problem: string };

/**
 * Posts a sign-in or registration. A transport failure, a refusal or a success without a user
 * record gives the text to show: the reply's own message for a refusal, else `fallback`.
 */
export async function postForUser(
  common: CommonService,
  path: string,
  body: object,
  failureLog: string,
  fallback: string,
): Promise<SignInOutcome> {
  let reply: unknown;
  try {
    reply = await common.ajaxPost(path, body);
  } catch (err) {
    console.error(failureLog, describeError(err));
    return { problem: fallback };
  }
  if (isSuccess<UserInfo>(reply) && isSignedIn(reply.data)) return { user: reply.data };
  // A success without a user record is a failure, whatever its message says.
  return { problem: isSuccess(reply) ? fallback : replyMessage(reply, fallback) };
}

/**
 * The address of WeChat's authorization, which returns to the binding page; the state that
 * brings the user on to `targetPath` afterwards is remembered on this device.
 */
export function weixinBindingUrl(
  common: CommonService,
  storage: StorageService,
  targetPath: string,
  params: Record<string, unknown>,
): string {
  const state = JSON.stringify({ targetPath, params });
  rememberOAuthState(storage, state);
  return weixinAuthorizeUrl(common.config, 'weixin-auth', state);
}
