import type { Environment } from './environment.model';

/**
 * Production build. Each value is a setting of the deployment; replace them with the
 * operator's own addresses, ids and keys before a release build.
 */
export const environment: Environment = {
  production: true,
  debug: false,
  service_phone: '0755-86660000',
  service_mobilephone: '13800138000',
  app_domain: 'https://m.orva.example/',
  localhost: 'http://localhost:8800/',
  server_domain: 'https://api.orva.example/',
  domain: 'https://api.orva.example/',
  img_domain: 'https://api.orva.example/',
  assets_domain: 'http://assets.orva.example/',
  weixin_mp_app_id: 'wx3f1c2b7a9d8e6c5b',
  weixin_oauth2_api: 'https://open.weixin.qq.com/connect/oauth2/authorize?',
  alipay_api: 'https://openapi.alipay.com/gateway.do?',
  reCAPTCHA_site_key: '6LeORVA0AAAAAPlaceholderSiteKeyForBuild0',
  amap_key: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
  amap_security_code: '',
  captcha_script: 'https://www.recaptcha.net/recaptcha/api.js',
  amap_script: 'https://webapi.amap.com/maps',
};
