import { signal } from '@angular/core';

export const SMS_BUTTON_IDLE_TEXT = '获取验证码';

/** State of a page's "get SMS code" button, driven by the shared countdown. */
export class SmsButton {
  readonly disabled = signal(false);
  readonly text = signal(SMS_BUTTON_IDLE_TEXT);

  reset(): void {
    this.disabled.set(false);
    this.text.set(SMS_BUTTON_IDLE_TEXT);
  }
}
