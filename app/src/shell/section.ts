import { markRaw, reactive } from 'vue';
import type { PageContext } from './runtime';

/** What a section hears of its host page's lifecycle. */
export interface SectionHooks {
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
}

/**
 * A piece of a page with its own state and handlers (a component that a page
 * hosts), written like a page: `state` and `setup` over a context.
 */
export interface SectionDefinition<S extends object = object, M extends object = object> {
  state(): S;
  setup(ctx: PageContext<S>): M & SectionHooks;
}

export function defineSection<S extends object, M extends object>(def: {
  state: () => S;
  setup: (ctx: PageContext<S>) => M & SectionHooks;
}): SectionDefinition<S, M> {
  return def;
}

export interface SectionInstance<S extends object = object, M extends object = object> {
  readonly state: S;
  readonly methods: M & SectionHooks;
}

/** The instance type of a section definition, for its view. */
export type SectionOf<D> = D extends SectionDefinition<infer S, infer M> ? SectionInstance<S, M> : never;

/**
 * Creates a section inside the page `host`: its own reactive state, and the
 * host's everything else (requests, platform, configuration, navigation from
 * the host's route, the user record). Its listeners and clean-ups are the
 * host's, so they end when the host page unloads.
 */
export function createSection<S extends object, M extends object>(host: PageContext<object>, def: SectionDefinition<S, M>): SectionInstance<S, M> {
  const state = reactive(def.state()) as S;
  const ctx: PageContext<S> = { ...host, state };
  return markRaw({ state, methods: def.setup(ctx) });
}
