import type { Environment } from './environment.model';

/** Debug build: every request goes to the stand-in server on this machine. */
export const environment: Environment = {
  production: false,
  debug: true,
  service_phone: '0755-86660000',
  service_mobilephone: '13800138000',
  app_domain: 'http://localhost:4200/',
  localhost: 'http://localhost:8800/',
  server_domain: 'http://localhost:8800/',
  domain: 'http://localhost:8800/',
  img_domain: 'http://localhost:8800/',
  assets_domain: 'http://localhost:8800/',
  weixin_mp_app_id: 'wx00000000000000aa',
  weixin_oauth2_api: 'https://open.weixin.qq.com/connect/oauth2/authorize?',
  alipay_api: 'https://openapi.alipay.com/gateway.do?',
  reCAPTCHA_site_key: '6Lc0000000000000000000000000000000000dev',
  amap_key: '00000000000000000000000000000dev',
  amap_security_code: '',
  captcha_script: 'https://www.recaptcha.net/recaptcha/api.js',
  amap_script: 'https://webapi.amap.com/maps',
};
