import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';
import { loadCaptchaScript, loadMapScript } from './app/core/platform/scripts';

// The captcha and map APIs load beside the app; their users wait for them when they need them.
loadCaptchaScript().catch((e) => console.error(String(e)));
loadMapScript().catch((e) => console.error(String(e)));

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
