// `npm start`: the local content service and the built app on loopback,
// until Ctrl-C.
import { resolve } from 'node:path';
import { describePrograms } from '../service/src/programs';
import { ensureAppBuilt } from './build-app';
import { portSetting } from './ports';
import { DIST_DIR, startStack } from './stack';

/** Says which outside programs (Chromium, ffmpeg, espeak-ng) this machine gives the stack. */
async function printOutsidePrograms(): Promise<void> {
  const lines = await describePrograms();
  console.log(['Outside programs:', ...lines.map((line) => `  ${line}`)].join('\n'));
}

async function main(): Promise<void> {
  const env = process.env;
  const settings = {
    appPort: portSetting(env, 'APP_PORT', 5173),
    apiPort: portSetting(env, 'API_PORT', 8081),
    downloadPort: portSetting(env, 'DOWNLOAD_PORT', 8090),
    dataDir: resolve(env.DATA_DIR?.trim() || 'data'),
  };
  // The app signs its WeChat login with the key the service checks.
  if (env.LOGIN_KEY && !env.VITE_LOGIN_KEY) env.VITE_LOGIN_KEY = env.LOGIN_KEY;
  if (await ensureAppBuilt(DIST_DIR)) console.log('Built the app into dist/app.');
  await printOutsidePrograms();
  const stack = await startStack(settings);
  console.log(`Content service: ${stack.apiUrl} (downloads ${stack.downloadUrl}), data in ${settings.dataDir}`);
  console.log(`Zuvivuv is running: ${stack.appUrl}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1); // a second Ctrl-C does not wait
    stopping = true;
    console.log(`\n${signal}: stopping Zuvivuv...`);
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const busy = (error as { code?: unknown }).code === 'EADDRINUSE';
  const hint = busy ? '\nAnother program listens there: choose free ports with APP_PORT, API_PORT and DOWNLOAD_PORT.' : '';
  console.error(`Zuvivuv could not start: ${error instanceof Error ? error.message : String(error)}${hint}`);
  process.exit(1);
});
