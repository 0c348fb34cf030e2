import { Injectable } from '@angular/core';

export type AppEventName = 'useraction' | 're-userInfo';

type Listener = () => void;

/** A tiny in-app event bus: listeners by name, events without payload. */
class EventBus {
  private readonly listeners = new Map<string, Listener[]>();

  /** Registers a listener; the returned function removes it again. */
  on(name: AppEventName, fn: Listener): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name) ?? [];
      this.listeners.set(
        name,
        current.filter((l) => l !== fn),
      );
    };
  }

  emit(name: AppEventName): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn();
      } catch (e) {
        console.error(`event ${name}: a listener failed`, e);
      }
    }
  }
}

@Injectable({ providedIn: 'root' })
export class EventService {
  readonly event = new EventBus();
}
