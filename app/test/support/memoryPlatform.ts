/*
 * Stands in for the device in tests: the app calls it as its platform, and the test reads the
 * recorded calls and supplies the outcomes. Calls whose outcome the test decides go through one
 * helper, which files an entry in a list and returns a promise that settles when the test resolves
 * or rejects that entry. The remaining calls take effect at once on plain fields, maps and logs.
 * Events run the other way: the app registers handlers, and the test fires them through methods
 * such as `drawFrame`, `setNetwork` and `pagePosts`.
 */
import md5 from 'blueimp-md5';
import type {
  ActionSheetOptions,
  AudioPlayer,
  ConfirmOptions,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  RegionChoice,
  RegionPickOptions,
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
  /**
   * Turns true on either answer. The entry stays in its list afterwards, so a list is the full
   * history and waiting calls must be filtered by this flag.
   */
  settled: boolean;
}

/**
 * The promise executor runs synchronously, so the entry is already in `list` when the caller
 * receives its promise.
 */
function pending<Req, Res>(list: Pending<Req, Res>[], req: Req): Promise<Res> {
  return new Promise<Res>((resolve, reject) => {
    const item: Pending<Req, Res> = {
      req,
      settled: false,
      resolve: (v) => {
        // Marked synchronously, while code awaiting the promise continues only in a later
        // microtask; a test must let those run before it checks their effects. A second answer
        // does not change the promise's outcome.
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
  /**
   * A plain flag, not a count: two `showLoading` calls followed by one `hideLoading` leave it
   * false. `loading` keeps the whole sequence.
   */
  loadingShown = false;
  readonly dialogs: Pending<ConfirmOptions, boolean>[] = [];
  readonly sheets: Pending<ActionSheetOptions, number | null>[] = [];
  readonly clipboardTexts: string[] = [];
  readonly albumSaves: Array<{ kind: 'image' | 'video'; filePath: string }> = [];
  readonly picks: Pending<unknown, string[] | null>[] = [];
  readonly players: MemoryPlayer[] = [];
  /** Files made from base64 data, by address. */
  readonly files = new Map<string, string>();
  /** Set to make base64-to-file conversions fail. */
  base64Fails = false;
  readonly videoCalls: Array<{ id: string; call: 'play' | 'pause' }> = [];
  readonly wechatLogins: Pending<void, WeChatAuth | null>[] = [];
  readonly wechatUserInfos: Pending<WeChatAuth, Record<string, unknown>>[] = [];
  readonly shares: Pending<WeChatShareOptions, boolean>[] = [];
  readonly regionPicks: Pending<RegionPickOptions | undefined, RegionChoice | null>[] = [];
  /** Challenges handed to the proof-of-work solver, each waiting for the test's answer. */
  readonly proofs: Pending<unknown, string | null>[] = [];
  /**
   * Holds JSON text rather than live values, so a change to an object after `set` does not reach
   * the store.
   */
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
      // Each read parses afresh, so callers never share an object. A missing key gives undefined,
      // while a stored null comes back as null.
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
    // A copy, so a caller that changes its result leaves `sys` as the test set it.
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
      // Thrown before the push, so a refused save rejects and leaves no entry in `albumSaves`.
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
    base64ToFile: async (base64: string) => {
      if (this.base64Fails) throw new Error('not a picture');
      const path = `memory://file/${this.files.size + 1}`;
      this.files.set(path, base64);
      return path;
    },
  };

  audio = {
    create: () => {
      const player = new MemoryPlayer();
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

  /** Messages posted to pages in web views. */
  readonly posts: Array<{ target: unknown; root: string; data: unknown }> = [];
  private messageHandlers: Array<{ root: string; handler: (source: unknown, data: unknown) => void }> = [];
  webViews = {
    onMessage: (root: string, handler: (source: unknown, data: unknown) => void) => {
      // A new object for each registration, so a handler registered twice is called twice, and
      // each returned function removes just its own entry.
      const entry = { root, handler };
      this.messageHandlers.push(entry);
      return () => void (this.messageHandlers = this.messageHandlers.filter((e) => e !== entry));
    },
    post: (target: unknown, root: string, data: unknown) => void this.posts.push({ target, root, data }),
  };
  /** A page of `root` posts `data`. */
  pagePosts(root: string, source: unknown, data: unknown): void {
    // `filter` builds a separate list first, so a handler that unsubscribes during delivery does
    // not make the loop skip another.
    for (const { handler } of this.messageHandlers.filter((e) => e.root === root)) handler(source, data);
  }

  /** The display's clock: the test moves `frameTime` and calls `drawFrame`. */
  frameTime = 0;
  private frameTicks = new Set<() => void>();
  frames = {
    now: () => this.frameTime,
    onFrame: (tick: () => void) => {
      this.frameTicks.add(tick);
      return () => void this.frameTicks.delete(tick);
    },
  };
  drawFrame(ms = 16): void {
    // The clock moves before the ticks run, so a tick calling `now()` reads the new time: from 0,
    // two default calls give 16 and then 32.
    this.frameTime += ms;
    // Loops over a copy because a Set also visits entries added during iteration; a tick that
    // removes and re-registers itself would otherwise run again in the same frame without end.
    for (const tick of [...this.frameTicks]) tick();
  }

  wechat = {
    login: () => pending<void, WeChatAuth | null>(this.wechatLogins, undefined),
    userInfo: (auth: WeChatAuth) => pending(this.wechatUserInfos, auth),
    share: (options: WeChatShareOptions) => pending(this.shares, options),
  };

  region = {
    pick: (options?: RegionPickOptions) => pending(this.regionPicks, options),
  };

  proofOfWork = {
    solve: (challenge: unknown) => pending(this.proofs, challenge),
  };

  /**
   * Computes the real digest at once, so signatures or names built from it match real ones.
   */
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
    // Merges into a new object before notifying: `{ online: false }` keeps `fromCache` as it was,
    // and handlers that call `status()` see the new state. Handlers run even when nothing changed.
    this.netStatus = { ...this.netStatus, ...status };
    for (const handler of this.netHandlers) handler();
  }

  /** What `copies.forget` was asked to forget, call by call. */
  readonly forgotten: string[][] = [];
  copies = {
    forget: async (parts: readonly string[]) => {
      // Copied, so later changes to the caller's array do not alter the record.
      this.forgotten.push([...parts]);
    },
  };

  /** Toast titles in order. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

/**
 * The in-memory audio player: `calls` logs every command in order, a source
 * change as "src <address>" (setting the same source again changes nothing, as
 * in the browser); `end()` plays the track to its end.
 */
export class MemoryPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  destroyed = false;
  playing = false;
  private source = '';
  private ended: Array<() => void> = [];
  private errors: Array<() => void> = [];

  get src(): string {
    return this.source;
  }
  set src(value: string) {
    // An ignored assignment is not logged either, so `calls` shows real source changes only.
    if (this.destroyed || value === this.source) return;
    this.source = value;
    // A new source does not start by itself: `src a`, `play`, `src b` leaves `playing` false until
    // the next `play`.
    this.playing = false;
    this.calls.push(`src ${value}`);
  }
  play(): void {
    this.calls.push('play');
    // The command is logged even when it cannot take effect, as after `destroy`; check `playing`
    // for the outcome.
    if (!this.destroyed && this.source) this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  stop(): void {
    this.calls.push('stop');
    this.playing = false;
  }
  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.playing = false;
  }
  onEnded(handler: () => void): void {
    this.ended.push(handler);
  }
  onError(handler: () => void): void {
    this.errors.push(handler);
  }
  /** The track played to its end. */
  end(): void {
    // Cleared before the handlers run, so one that starts the next track with `play()` leaves
    // `playing` true. Clearing it afterwards would undo that.
    this.playing = false;
    for (const h of this.ended) h();
  }
  /** The source could not be played. */
  fail(): void {
    this.playing = false;
    for (const h of this.errors) h();
  }
}
