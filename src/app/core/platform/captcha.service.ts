import { Injectable } from '@angular/core';
import { APP_CONFIG } from '../config';
import { loadCaptchaScript } from './scripts';

/** What the app uses of the captcha API (reCAPTCHA v3) once its script has loaded. */
interface CaptchaApi {
  ready(callback: () => void): void;
  execute(siteKey: string, options: { action: string }): PromiseLike<string>;
}

/** Longest wait for the captcha's answer before the request counts as failed. */
export const CAPTCHA_TIMEOUT_MS = 15_000;

/** A captcha request that gave no token; `message` says why, for the console. */
export class CaptchaError extends Error {
  override readonly name = 'CaptchaError';
}

function captchaApi(): CaptchaApi | undefined {
  const api = (globalThis as { grecaptcha?: Partial<CaptchaApi> }).grecaptcha;
  return api && typeof api.ready === 'function' && typeof api.execute === 'function'
    ? (api as CaptchaApi)
    : undefined;
}

/**
 * Tokens of the captcha service (reCAPTCHA v3) for the requests that need one. The script is loaded
 * on the first request; every failure (no script, no API, an error or an empty answer, no answer in
 * time) rejects with a `CaptchaError`.
 */
@Injectable({ providedIn: 'root' })
export class CaptchaService {
  protected readonly siteKey = APP_CONFIG.reCAPTCHA_site_key;
  /** Loads the captcha script once; settles when it loaded or failed. */
  protected loadScript: () => Promise<void> = loadCaptchaScript;

  async token(action: string): Promise<string> {
    try {
      await this.loadScript();
    } catch (err) {
      throw new CaptchaError(`captcha script did not load (${err instanceof Error ? err.message : err})`);
    }
    const api = captchaApi();
    if (!api) throw new CaptchaError('captcha script loaded without its API');
    return withTimeout(
      new Promise<string>((resolve, reject) => {
        try {
          api.ready(() => {
            try {
              Promise.resolve(api.execute(this.siteKey, { action })).then(
                (token) =>
                  typeof token === 'string' && token !== ''
                    ? resolve(token)
                    : reject(new CaptchaError('captcha gave no token')),
                (err: unknown) => reject(new CaptchaError(`captcha refused: ${String(err)}`)),
              );
            } catch (err) {
              reject(new CaptchaError(`captcha failed: ${String(err)}`));
            }
          });
        } catch (err) {
          reject(new CaptchaError(`captcha failed: ${String(err)}`));
        }
      }),
      CAPTCHA_TIMEOUT_MS,
    );
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CaptchaError('captcha gave no answer in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Stand-in for unit tests: answers "token:<action>" or fails, as the test sets it, and records the actions. */
export class FakeCaptchaService implements Pick<CaptchaService, 'token'> {
  readonly actions: string[] = [];
  /** A token text to answer with, or an error to fail with. */
  answer: string | Error = '';
  /** While set, requests wait until `release()` is called. */
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async token(action: string): Promise<string> {
    this.actions.push(action);
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer === '' ? `token:${action}` : this.answer;
  }
}
