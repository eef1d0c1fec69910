import type { Platform } from '../platform';
import { EventBus } from './bus';
import { createConfig, type AppConfig } from './config';
import { PageRuntime, type PageRegistry } from './runtime';
import { resolveRoots, type ServiceRoots } from './settings';

export interface AppContext {
  platform: Platform;
  config: Readonly<AppConfig>;
  bus: EventBus;
  runtime: PageRuntime;
}

/** Sets the configuration values and builds the page runtime; the guard is part of every navigation. */
export function createApp(platform: Platform, registry: PageRegistry, roots: Partial<ServiceRoots> = {}): AppContext {
  const config = createConfig(resolveRoots(roots), platform.system.info().statusBarHeight);
  const bus = new EventBus();
  const runtime = new PageRuntime(platform, config, bus, registry);
  return { platform, config, bus, runtime };
}
