/**
 * Stand-ins of the toolkit's presenters and navigation for the unit tests of the order pages: they
 * record what was shown and where the page went, and answer alerts and dialogs as the test says.
 */

/** Text as the overlay shows it, with character references read back. */
function shownText(message: unknown): string {
  return String(message ?? '').replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)));
}

export class FakeToasts {
  readonly shown: { message: string; position: string }[] = [];
  async create(options: { message?: unknown; position?: string }) {
    const toast = { message: shownText(options.message), position: options.position ?? 'bottom' };
    return { present: async () => void this.shown.push(toast), dismiss: async () => true };
  }
  failures(): string[] {
    return this.shown.filter((t) => t.position === 'middle').map((t) => t.message);
  }
  notes(): string[] {
    return this.shown.filter((t) => t.position === 'bottom').map((t) => t.message);
  }
}

/** Alerts: each closes with `answer`, or stays open until `release` when `hold` is set. */
export class FakeAlerts {
  readonly shown: { header?: string; message: string; backdropDismiss?: boolean }[] = [];
  answer: 'confirm' | 'cancel' = 'confirm';
  hold = false;
  private pending: (() => void)[] = [];

  async create(options: { header?: string; message?: unknown; backdropDismiss?: boolean }) {
    const role = this.answer;
    const held = this.hold;
    return {
      present: async () =>
        void this.shown.push({
          header: options.header,
          message: shownText(options.message),
          backdropDismiss: options.backdropDismiss,
        }),
      onDidDismiss: () =>
        held
          ? new Promise<{ role: string }>((resolve) => this.pending.push(() => resolve({ role })))
          : Promise.resolve({ role }),
      dismiss: async () => true,
    };
  }

  /** Closes every held alert with the answer it was created with. */
  release(): void {
    const pending = this.pending;
    this.pending = [];
    for (const close of pending) close();
  }
}

export class FakeNav {
  readonly calls: { how: 'forward' | 'back' | 'root'; url: string; options?: { queryParams?: unknown } }[] =
    [];
  /** Paths the fake router refuses, as the router refuses a path without a route. */
  refused = new Set<string>();
  private record(how: 'forward' | 'back' | 'root', url: unknown, options?: { queryParams?: unknown }) {
    this.calls.push({ how, url: String(url), options });
    if (this.refused.has(String(url)))
      return Promise.reject(new Error(`Cannot match any routes: ${String(url)}`));
    return Promise.resolve(true);
  }
  navigateForward(url: unknown, options?: { queryParams?: unknown }) {
    return this.record('forward', url, options);
  }
  navigateBack(url: unknown, options?: { queryParams?: unknown }) {
    return this.record('back', url, options);
  }
  navigateRoot(url: unknown, options?: { queryParams?: unknown }) {
    return this.record('root', url, options);
  }
}

/** Dialogs: each closes with `result` (nothing when undefined). */
export class FakeModals {
  readonly opened: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  result: unknown = undefined;
  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.opened.push(options);
    const data = this.result;
    return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
  }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
}
