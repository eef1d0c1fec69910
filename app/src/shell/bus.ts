/** The app-wide event bus: named events without payload, handlers called at once in registration order. */

/** `workComposed`: a render was sent and the app is on the works tab, which shows the works list at once. */
export type AppEvent = 'loginSuccess' | 'logoutSuccess' | 'userUpdate' | 'getListPage4' | 'workComposed';

export class EventBus {
  private handlers = new Map<string, Array<() => void>>();

  on(name: AppEvent, handler: () => void): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => this.off(name, handler);
  }

  off(name: AppEvent, handler: () => void): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  emit(name: AppEvent): void {
    // A copy, so a handler that unsubscribes does not skip its neighbour.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }

  listenerCount(name: AppEvent): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
