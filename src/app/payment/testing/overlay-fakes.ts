/**
 * Stand-ins of the toolkit's presenters for the payment unit tests: they record what was shown and
 * answer an alert with the button the test chose.
 */

export interface ShownToast {
  message: string;
  position: string;
  color?: string;
}

/** What an overlay shows, with character references read back. */
function shown(message: unknown): string {
  return String(message ?? '').replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)));
}

export class FakeToasts {
  readonly shown: ShownToast[] = [];
  async create(options: { message?: unknown; position?: string; color?: string }) {
    const toast = {
      message: shown(options.message),
      position: options.position ?? 'bottom',
      color: options.color,
    };
    return {
      present: async () => void this.shown.push(toast),
      dismiss: async () => true,
    };
  }
  /** Texts of the failure toasts (middle, dark). */
  failures(): string[] {
    return this.shown.filter((t) => t.position === 'middle').map((t) => t.message);
  }
  /** Texts of the ordinary toasts (bottom). */
  notes(): string[] {
    return this.shown.filter((t) => t.position === 'bottom').map((t) => t.message);
  }
}

export class FakeAlerts {
  readonly shown: { header?: string; message: string; backdropDismiss?: boolean }[] = [];
  /** The role the next confirmations close with: 'confirm' for the right button, 'cancel' for the left. */
  answer: 'confirm' | 'cancel' = 'confirm';
  async create(options: { header?: string; message?: unknown; backdropDismiss?: boolean }) {
    const role = this.answer;
    return {
      present: async () =>
        void this.shown.push({
          header: options.header,
          message: shown(options.message),
          backdropDismiss: options.backdropDismiss,
        }),
      onDidDismiss: async () => ({ role }),
      dismiss: async () => true,
    };
  }
}

export class FakeNav {
  readonly calls: { how: 'forward' | 'back' | 'root'; url: string; options?: unknown }[] = [];
  private record(how: 'forward' | 'back' | 'root', url: unknown, options?: unknown) {
    this.calls.push({ how, url: String(url), options });
    return Promise.resolve(true);
  }
  navigateForward(url: unknown, options?: unknown) {
    return this.record('forward', url, options);
  }
  navigateBack(url: unknown, options?: unknown) {
    return this.record('back', url, options);
  }
  navigateRoot(url: unknown, options?: unknown) {
    return this.record('root', url, options);
  }
}

export class FakeModal {
  readonly dismissed: unknown[] = [];
  async dismiss(data?: unknown) {
    this.dismissed.push(data);
    return true;
  }
}
