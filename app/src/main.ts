/*
 * Starts the app in the browser: the service roots are resolved first, the app is built from them
 * over the web platform, and the mounted Vue host and the web host then share that one app object.
 */
import { createApp as createVueApp } from 'vue';
import Host from './host/Host.vue';
import { createWebPlatform } from './platform/web';
import { createApp } from './shell/app';
import { resolveRoots, type ServiceRoots } from './shell/settings';
import { codeRegistry } from './host/views';
import { startWebHost } from './host/webHost';
import './host/global.css';

declare global {
  interface Window {
    /** Service roots handed over by the app server (config.js), when it has them. */
    __ZUVIVUV_CONFIG__?: Partial<ServiceRoots>;
  }
}

/**
 * Read once, as this module runs, so the config must be on `window` before then.
 */
const roots = resolveRoots(window.__ZUVIVUV_CONFIG__ ?? {});
const app = createApp(createWebPlatform(roots.wechatApiRoot), codeRegistry, roots);
createVueApp(Host, { app }).mount('#app');
void startWebHost(app, codeRegistry);
