/*
 * Drives the captcha service through success, its kinds of failure and the timeout without loading
 * the real script. A subclass replaces the script load and puts a chosen API object on the global,
 * where the service looks for it after loading. Failures are checked by class and by message,
 * since the message tells the causes apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../config';
import { CAPTCHA_TIMEOUT_MS, CaptchaError, CaptchaService } from './captcha.service';

type Api = { ready?: unknown; execute?: unknown } | undefined;

/** The service with the script load replaced: it succeeds and installs `api`, or fails. */
function serviceWith(load: 'ok' | 'fail', api: Api): CaptchaService {
  class Under extends CaptchaService {
    /**
     * Subclass fields are initialized after those of the base class, so this one replaces the real
     * loader.
     */
    protected override loadScript = async () => {
      if (load === 'fail') throw new Error('script did not load: https://www.recaptcha.net/recaptcha/api.js');
      (globalThis as { grecaptcha?: Api }).grecaptcha = api;
    };
  }
  return new Under();
}

const readyAtOnce = (cb: () => void) => setTimeout(cb, 0);

describe('CaptchaService', () => {
  // The API object is global and fake timers affect later tests, so both are undone after each
  // case.
  afterEach(() => {
    delete (globalThis as { grecaptcha?: Api }).grecaptcha;
    vi.useRealTimers();
  });

  it('waits for ready, then executes with the site key and the action', async () => {
    const execute = vi.fn(async (_key: string, opts: { action: string }) => `tok-${opts.action}`);
    const token = await serviceWith('ok', { ready: readyAtOnce, execute }).token('getSMS_register');
    expect(token).toBe('tok-getSMS_register');
    expect(execute).toHaveBeenCalledWith(APP_CONFIG.reCAPTCHA_site_key, { action: 'getSMS_register' });
  });

  it.each<[string, 'ok' | 'fail', Api, RegExp]>([
    ['the script did not load', 'fail', undefined, /script did not load/],
    ['the script loaded without its API', 'ok', undefined, /without its API/],
    ['the API is incomplete', 'ok', { ready: readyAtOnce }, /without its API/],
    [
      'execute rejects',
      'ok',
      { ready: readyAtOnce, execute: () => Promise.reject(new Error('bad key')) },
      /refused/,
    ],
    [
      'execute throws',
      'ok',
      {
        ready: readyAtOnce,
        // A synchronous throw lands in the `catch` around `execute` and reads "failed", whereas a
        // rejected promise reads "refused".
        execute: () => {
          throw new Error('boom');
        },
      },
      /failed/,
    ],
    ['the token is empty', 'ok', { ready: readyAtOnce, execute: async () => '' }, /no token/],
    ['the token is not text', 'ok', { ready: readyAtOnce, execute: async () => 42 }, /no token/],
  ])('rejects with a CaptchaError when %s', async (_n, load, api, message) => {
    const result = serviceWith(load, api).token('getSMS_register');
    await expect(result).rejects.toBeInstanceOf(CaptchaError);
    await expect(result).rejects.toThrow(message);
  });

  it('gives up when the captcha never answers', async () => {
    vi.useFakeTimers();
    const result = serviceWith('ok', { ready: () => undefined, execute: async () => 't' }).token('x');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const settled = expect(result).rejects.toThrow(/in time/);
    // The async variant also lets promise callbacks run, which is needed because the timeout
    // starts only after the script load has been awaited.
    await vi.advanceTimersByTimeAsync(CAPTCHA_TIMEOUT_MS);
    await settled;
  });
});
