import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants as zlib } from 'node:zlib';
import { pageChunks } from './scripts/pageChunks';

const pagesDir = fileURLToPath(new URL('./app/src/pages', import.meta.url));
const staticDir = fileURLToPath(new URL('./app/static', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));
const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.gif': 'image/gif' };

// The app's pictures keep their names under static/, in development and in the build.
function appStatic(): Plugin {
  let target = outDir;
  return {
    name: 'app-static',
    configResolved(config) {
      target = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    // Before the service worker's build, which lists these pictures for precaching.
    writeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(target, 'static'), { recursive: true });
    },
  };
}

// Vant's icon font comes inlined in its CSS as a data address (about 34 KB that
// gzip cannot shrink, on the first screen's critical path) with an outside
// address as fallback. Here it is a font file of its own, loaded only once an
// icon is drawn, and nothing is fetched from outside.
function iconFontFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/zuvivuv', import.meta.url));
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const inlined = code.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/);
      if (!inlined) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(inlined[1], 'base64'));
      const src = `url(${JSON.stringify(relative(dirname(id.split('?')[0]), file).split(sep).join('/'))}) format("woff2")`;
      return code.replace(/src:url\(data:font\/woff2[^,]*,[A-Za-z0-9+/=]+\)[^;}]*/, `src:${src}`);
    },
  };
}

// Vant's components each from their own module ("vant/es/swipe"), not from Vant's index:
// what the first screen imports is then what it uses, and the build keeps the rest out of it.
function vantByComponent(): ComponentResolver {
  const vant = VantResolver();
  const resolve = typeof vant === 'function' ? vant : vant.resolve;
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await resolve(name);
      if (!found || typeof found === 'string' || !found.name || found.from !== 'vant/es') return found;
      const dir = found.name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
      return { ...found, from: `vant/es/${dir}` };
    },
  };
}

// The installable app: web app manifest and the service worker (app/src/sw/sw.ts),
// whose precache list Workbox writes into it at build time.
function installable() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    registerType: 'autoUpdate',
    injectRegister: 'script-defer',
    manifest: {
      id: './',
      name: 'Zuvivuv',
      short_name: 'Zuvivuv',
      description: 'Zuvivuv让做动画像搭积木一样简单',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The shell, the page code, the icon font and the app's pictures; other fonts are kept as they are used.
      globPatterns: ['**/*.{js,css,html}', 'assets/vant-icon-*.woff2', 'static/**/*.{png,jpg,svg}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

// The app's code and styles also as brotli and gzip files beside them, made once at
// their best, which the app server sends as they are to a browser that takes them.
function precompressed() {
  return compression({
    include: /\.(js|css|webmanifest)$/,
    threshold: 1024,
    algorithms: [defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
    logLevel: 'silent',
  });
}

// Build settings of the app: service roots and outside addresses come from
// VITE_* variables at build time, with the local content service as default.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [vantByComponent()], dts: false }),
    iconFontFile(),
    appStatic(),
    pageChunks(pagesDir),
    installable(),
    precompressed(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
