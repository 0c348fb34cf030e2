import { md5 } from 'js-md5';

/**
 * Stand-ins for the unit tests of the address pages: they record what a page asked of the
 * toolkit. Kept free of any test framework so that they type-check with the app.
 */

/** Records every toast: its text and where it shows. */
export class FakeToasts {
  readonly shown: { message: string; position?: string }[] = [];
  async create(options: { message?: string; position?: string }) {
    return {
      present: async () =>
        void this.shown.push({ message: String(options.message ?? ''), position: options.position }),
    };
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

/** Alerts whose buttons a test taps: `answer` settles the open alert with the button's role. */
export class FakeAlerts {
  readonly opened: { header?: string; message?: string; buttons: string[]; backdropDismiss?: boolean }[] = [];
  private settle: ((role: string) => void) | undefined;
  async create(options: {
    header?: string;
    message?: string;
    backdropDismiss?: boolean;
    buttons?: ({ text: string; role?: string } | string)[];
  }) {
    const buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
    this.opened.push({
      header: options.header,
      message: options.message,
      buttons,
      backdropDismiss: options.backdropDismiss,
    });
    const closed = new Promise<{ role?: string }>((resolve) => (this.settle = (role) => resolve({ role })));
    return { present: async () => undefined, onDidDismiss: () => closed };
  }
  /** Taps the left ("cancel") or the right ("confirm") button. */
  answer(role: 'cancel' | 'confirm'): void {
    this.settle?.(role);
  }
}

/** Records the navigation a page asks for. `popResult` is what a step back in the outlet gives. */
export class FakeNav {
  readonly calls: { kind: string; url: unknown; options?: Record<string, unknown> }[] = [];
  popResult = true;
  async pop() {
    this.calls.push({ kind: 'pop', url: undefined });
    return this.popResult;
  }
  async navigateBack(url: unknown, options?: Record<string, unknown>) {
    this.calls.push({ kind: 'back', url, options });
    return true;
  }
  async navigateForward(url: unknown, options?: Record<string, unknown>) {
    this.calls.push({ kind: 'forward', url, options });
    return true;
  }
  async navigateRoot(url: unknown, options?: Record<string, unknown>) {
    this.calls.push({ kind: 'root', url, options });
    return true;
  }
}

/**
 * The digest the server expects, worked out apart from the app's signing code: keys sorted by
 * code unit, each followed by its value's text, then the MD5 of the UTF-8 bytes.
 */
export function expectedSign(fields: Record<string, unknown>): string {
  const text = Object.keys(fields)
    .sort()
    .map((key) => key + String(fields[key]))
    .join('');
  return md5(text);
}

/** A signed-in user as the store holds it. */
export const STORED_USER = {
  uid: 10042,
  salt: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  nickname: '橙子10042',
  address: {
    _id: 'a10042-1',
    receiver: '橙子',
    phone: '13900000042',
    street: '杭州市文三路 90 号',
    is_default: true,
  },
};
