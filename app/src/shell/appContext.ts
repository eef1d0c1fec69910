import { inject, provide, type InjectionKey } from 'vue';
import type { AppContext } from './app';

const KEY: InjectionKey<AppContext> = Symbol('app');

export function provideApp(app: AppContext): void {
  provide(KEY, app);
}

/** The app context for views that need a configuration value (addresses of pictures). */
export function useApp(): AppContext {
  const app = inject(KEY);
  if (!app) throw new Error('no app context');
  return app;
}
