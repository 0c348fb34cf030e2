/**
 * Everything that differs between builds: addresses, ids and keys.
 * Host addresses end with "/", the two gateway addresses with "?".
 */
export interface Environment {
  production: boolean;
  /** Sends every server request to `localhost` instead of `server_domain`. */
  debug: boolean;
  service_phone: string;
  service_mobilephone: string;
  app_domain: string;
  localhost: string;
  server_domain: string;
  domain: string;
  img_domain: string;
  assets_domain: string;
  weixin_mp_app_id: string;
  weixin_oauth2_api: string;
  alipay_api: string;
  reCAPTCHA_site_key: string;
  amap_key: string;
  /** AMap's security code for the web API 2.0; empty when the key needs none. */
  amap_security_code: string;
  /** Address of the captcha API script (reCAPTCHA v3); the site key is added as `render`. */
  captcha_script: string;
  /** Address of the AMap web API 2.0 script; version and key are added to it. */
  amap_script: string;
}
