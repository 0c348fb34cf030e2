/*
 * Gathers the app's fixed settings into one record: addresses, phone numbers and service
 * identifiers come from the environment, while limits and the page size are written in place. The
 * values are copied once, when the module loads. CommonService exposes the record to its users and
 * puts localhost or server_domain before its request paths, depending on DEBUG.
 */
import { environment } from '../../environments/environment';

/** The fixed configuration record of the app. Host addresses end with "/". */
export interface AppConfig {
  service_phone: string;
  service_mobilephone: string;
  android_version: number;
  ios_version: number;
  topup_threshold: number;
  transfer_min: number;
  transfer_max: number;
  page_size: number;
  default_invite_code: number;
  poster_path: string;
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
}

/**
 * Object.freeze is shallow, which is enough here because each member is a plain string or number.
 */
export const APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  service_phone: environment.service_phone,
  service_mobilephone: environment.service_mobilephone,
  android_version: 3.0501,
  ios_version: 3.0501,
  topup_threshold: 100,
  transfer_min: 1,
  transfer_max: 10000,
  page_size: 20,
  default_invite_code: 777777,
  poster_path: 'images/posters/',
  app_domain: environment.app_domain,
  localhost: environment.localhost,
  server_domain: environment.server_domain,
  domain: environment.domain,
  img_domain: environment.img_domain,
  assets_domain: environment.assets_domain,
  weixin_mp_app_id: environment.weixin_mp_app_id,
  weixin_oauth2_api: environment.weixin_oauth2_api,
  alipay_api: environment.alipay_api,
  reCAPTCHA_site_key: environment.reCAPTCHA_site_key,
});

export const DEBUG: boolean = environment.debug;
