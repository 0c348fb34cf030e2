import { environment } from '../../../environments/environment';

const pending = new Map<string, Promise<void>>();

/**
 * Adds a script to the document once and settles when it loaded or failed. A failed load is
 * forgotten, so that a later call may try again.
 */
export function loadScript(src: string): Promise<void> {
  const known = pending.get(src);
  if (known) return known;
  const promise = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      pending.delete(src);
      script.remove();
      reject(new Error(`script did not load: ${src.split('?')[0]}`));
    };
    document.head.appendChild(script);
  });
  pending.set(src, promise);
  return promise;
}

export function captchaScriptUrl(): string {
  return `${environment.captcha_script}?render=${encodeURIComponent(environment.reCAPTCHA_site_key)}`;
}

export function mapScriptUrl(): string {
  return `${environment.amap_script}?v=2.0&key=${encodeURIComponent(environment.amap_key)}`;
}

/** The captcha API, loaded with the site key. */
export function loadCaptchaScript(): Promise<void> {
  return loadScript(captchaScriptUrl());
}

/** The AMap web API 2.0, loaded with the app's key (and its security code when there is one). */
export function loadMapScript(): Promise<void> {
  if (environment.amap_security_code) {
    (window as unknown as { _AMapSecurityConfig?: object })._AMapSecurityConfig = {
      securityJsCode: environment.amap_security_code,
    };
  }
  return loadScript(mapScriptUrl());
}
