import type { Album, Audio, AudioPlayer, Clipboard, Frames, ImagePicker, Video, WebViews } from '../device';

/** Hands a file to the user as a download; the browser's stand-in for the photo album. */
function downloadFile(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const webClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Falls back below when the page lacks the clipboard permission.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('clipboard refused');
  },
};

/** "zuvivuv-20240510-143005.mp4": one name per save, so saved files do not overwrite each other. */
export function savedFileName(extension: string, now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `zuvivuv-${stamp}.${extension}`;
}

function lastSegment(address: string): string {
  const segment = address.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// The browser reads a handed-over object address after the click returns; free our own copy a while later.
const REVOKE_AFTER_MS = 60_000;

async function saveAs(filePath: string, extension: string): Promise<void> {
  // A remote address is fetched first, so the download works across origins and keeps its own name.
  let url = filePath;
  let own = false;
  if (!filePath.startsWith('blob:') && !filePath.startsWith('data:')) {
    const res = await fetch(filePath);
    if (!res.ok) throw new Error(`download failed: ${res.status}`);
    url = URL.createObjectURL(await res.blob());
    own = true;
  }
  const remoteName = own ? lastSegment(filePath) : '';
  // Every rendered video is called test-name.mp4 on the download server: that name tells the user nothing.
  const name = remoteName.includes('.') && remoteName !== 'test-name.mp4' ? remoteName : savedFileName(extension);
  downloadFile(url, name);
  if (own) setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** The browser has no photo album: a saved picture or video is handed to the user as a download. */
export const webAlbum: Album = {
  saveImage: (filePath) => saveAs(filePath, 'jpg'),
  saveVideo: (filePath) => saveAs(filePath, 'mp4'),
};

export const webImages: ImagePicker = {
  chooseImage(options) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = (options?.count ?? 1) > 1;
      if (options?.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        resolve(files.length ? files.map((f) => URL.createObjectURL(f)) : null);
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  },
  async base64ToFile(base64) {
    const dataUrl = base64.startsWith('data:') ? base64 : `data:image/png;base64,${base64}`;
    const blob = await (await fetch(dataUrl)).blob();
    return URL.createObjectURL(blob);
  },
};

export const webAudio: Audio = {
  create(): AudioPlayer {
    const el = new window.Audio();
    el.preload = 'auto';
    // The address as given: the element's own `src` is made absolute, so it cannot tell a repeat.
    let source = '';
    let destroyed = false;
    return {
      get src() {
        return source;
      },
      set src(value: string) {
        if (destroyed || value === source) return;
        source = value;
        el.src = value;
      },
      play: () => {
        if (!destroyed && source) void el.play().catch(() => undefined);
      },
      pause: () => el.pause(),
      stop: () => {
        el.pause();
        if (el.readyState > 0) el.currentTime = 0;
      },
      destroy: () => {
        destroyed = true;
        source = '';
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
      onEnded: (handler) => el.addEventListener('ended', handler),
      onError: (handler) => el.addEventListener('error', handler),
    };
  },
};

export const webVideo: Video = {
  context(id) {
    const el = () => document.getElementById(id) as HTMLVideoElement | null;
    return {
      play: () => void el()?.play().catch(() => undefined),
      pause: () => el()?.pause(),
    };
  },
};

/** The origin a root's pages are served from, as the browser names a message's sender. */
const originOf = (root: string) => new URL(root, window.location.href).origin;

export const webViews: WebViews = {
  onMessage(root, handler) {
    const origin = originOf(root);
    const listener = (event: MessageEvent) => {
      if (event.origin === origin) handler(event.source, event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  },
  post(target, root, data) {
    (target as Window | null)?.postMessage(data, originOf(root));
  },
};

export const webFrames: Frames = {
  now: () => performance.now(),
  onFrame(tick) {
    let frame = 0;
    const loop = () => {
      frame = requestAnimationFrame(loop);
      tick();
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  },
};
