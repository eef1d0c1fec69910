import md5 from 'blueimp-md5';
import type {
  ActionSheetOptions,
  AudioPlayer,
  ConfirmOptions,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  NetworkStatus,
  Platform,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  WeChatAuth,
  WeChatShareOptions,
} from '../../src/platform';
import { MANIFEST } from '../../src/platform/system';

/** A call waiting for the test to answer it. */
export interface Pending<Req, Res> {
  req: Req;
  resolve(value: Res): void;
  reject(err: Error): void;
  settled: boolean;
}

function pending<Req, Res>(list: Pending<Req, Res>[], req: Req): Promise<Res> {
  return new Promise<Res>((resolve, reject) => {
    const item: Pending<Req, Res> = {
      req,
      settled: false,
      resolve: (v) => {
        item.settled = true;
        resolve(v);
      },
      reject: (e) => {
        item.settled = true;
        reject(e);
      },
    };
    list.push(item);
  });
}

/**
 * The in-memory platform: records every call and lets a test answer it.
 * Requests, uploads, downloads, dialogs and sheets stay pending until the
 * test answers them (see ScriptedService for the service side).
 */
export class MemoryPlatform implements Platform {
  readonly requests: Pending<HttpRequest, HttpResponse>[] = [];
  readonly uploads: Pending<UploadRequest, UploadResponse>[] = [];
  readonly downloads: Pending<DownloadRequest, DownloadResult>[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loading: Array<{ shown: boolean; title?: string }> = [];
  loadingShown = false;
  readonly dialogs: Pending<ConfirmOptions, boolean>[] = [];
  readonly sheets: Pending<ActionSheetOptions, number | null>[] = [];
  readonly clipboardTexts: string[] = [];
  readonly albumSaves: Array<{ kind: 'image' | 'video'; filePath: string }> = [];
  readonly picks: Pending<unknown, string[] | null>[] = [];
  readonly players: Array<AudioPlayer & { calls: string[] }> = [];
  readonly videoCalls: Array<{ id: string; call: 'play' | 'pause' }> = [];
  readonly wechatLogins: Pending<void, WeChatAuth | null>[] = [];
  readonly wechatUserInfos: Pending<WeChatAuth, Record<string, unknown>>[] = [];
  readonly shares: Pending<WeChatShareOptions, boolean>[] = [];
  readonly data = new Map<string, string>();
  sys: SystemInfo = { statusBarHeight: 20, windowWidth: 375, windowHeight: 667 };
  /** Set to make album saves fail. */
  albumFails = false;

  http = {
    request: (req: HttpRequest) => pending(this.requests, req),
    upload: (req: UploadRequest) => pending(this.uploads, req),
    download: (req: DownloadRequest) => pending(this.downloads, req),
  };

  store = {
    get: <T>(key: string): T | undefined => {
      const raw = this.data.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set: (key: string, value: unknown) => {
      this.data.set(key, JSON.stringify(value));
    },
    remove: (key: string) => {
      this.data.delete(key);
    },
  };

  ui = {
    toast: (options: ToastOptions) => {
      this.toasts.push(options);
    },
    showLoading: (options?: { title?: string }) => {
      this.loadingShown = true;
      this.loading.push({ shown: true, title: options?.title });
    },
    hideLoading: () => {
      this.loadingShown = false;
      this.loading.push({ shown: false });
    },
    confirm: (options: ConfirmOptions) => pending(this.dialogs, options),
    actionSheet: (options: ActionSheetOptions) => pending(this.sheets, options),
  };

  system = {
    info: () => ({ ...this.sys }),
    appProperties: async () => ({ name: MANIFEST.name, version: MANIFEST.version, versionCode: MANIFEST.versionCode }),
  };

  clipboard = {
    setText: async (text: string) => {
      this.clipboardTexts.push(text);
    },
  };

  album = {
    saveImage: async (filePath: string) => {
      if (this.albumFails) throw new Error('album refused');
      this.albumSaves.push({ kind: 'image', filePath });
    },
    saveVideo: async (filePath: string) => {
      if (this.albumFails) throw new Error('album refused');
      this.albumSaves.push({ kind: 'video', filePath });
    },
  };

  images = {
    chooseImage: (options?: unknown) => pending(this.picks, options),
    base64ToFile: async (base64: string) => `memory://file/${base64.length}`,
  };

  audio = {
    create: () => {
      const calls: string[] = [];
      const player = {
        src: '',
        calls,
        play: () => void calls.push('play'),
        pause: () => void calls.push('pause'),
        stop: () => void calls.push('stop'),
        destroy: () => void calls.push('destroy'),
        onEnded: () => undefined,
        onError: () => undefined,
      };
      this.players.push(player);
      return player;
    },
  };

  video = {
    context: (id: string) => ({
      play: () => void this.videoCalls.push({ id, call: 'play' }),
      pause: () => void this.videoCalls.push({ id, call: 'pause' }),
    }),
  };

  wechat = {
    login: () => pending<void, WeChatAuth | null>(this.wechatLogins, undefined),
    userInfo: (auth: WeChatAuth) => pending(this.wechatUserInfos, auth),
    share: (options: WeChatShareOptions) => pending(this.shares, options),
  };

  md5 = (text: string) => md5(text);

  /** The connection; `goOnline`/`goOffline` change it as the phone would. */
  netStatus: NetworkStatus = { online: true, fromCache: false };
  private readonly netHandlers = new Set<() => void>();
  network = {
    status: () => ({ ...this.netStatus }),
    onChange: (handler: () => void) => {
      this.netHandlers.add(handler);
      return () => this.netHandlers.delete(handler);
    },
  };
  setNetwork(status: Partial<NetworkStatus>) {
    this.netStatus = { ...this.netStatus, ...status };
    for (const handler of this.netHandlers) handler();
  }

  /** Toast titles in order. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}
