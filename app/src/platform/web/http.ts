/*
 * Implements the HTTP client on the browser's `fetch`. Requests, uploads and downloads run inside
 * `timed`, which aborts them when their time is up; a request whose reply came with the page skips
 * the network altogether. An HTTP error status is returned to the caller as a status, while a
 * failed connection or a time-out rejects.
 */
import { DEFAULT_TIMEOUT_MS, type DownloadRequest, type DownloadResult, type HttpClient, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '../http';

/**
 * Null and undefined values are left out, and an existing query is extended: `a?x=1` with `{ y: 2,
 * z: null }` gives `a?x=1&y=2`.
 */
function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) params.append(k, String(v));
  const text = params.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/**
 * The time limit covers everything `run` awaits, including reading the body, not just the wait for
 * the headers. The timer is cleared on success and failure alike.
 */
async function timed<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeout ?? DEFAULT_TIMEOUT_MS);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * An empty body is not valid JSON, so it comes back as an empty string instead of throwing.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Replies the app server handed with the page (scripts/app-server.ts), by address; each answers its call once. */
function handedReply(url: string): HttpResponse | null {
  const handed = (globalThis as { __ZUVIVUV_FIRST__?: Record<string, unknown> }).__ZUVIVUV_FIRST__;
  if (!handed || !Object.hasOwn(handed, url)) return null;
  const data = handed[url];
  // Removing the entry makes a repeat of the same call fetch fresh data.
  delete handed[url];
  return { status: 200, data };
}

export const webHttp: HttpClient = {
  request(req: HttpRequest): Promise<HttpResponse> {
    const isPost = req.method === 'POST';
    const handed = isPost ? null : handedReply(withQuery(req.url, req.data));
    if (handed) return Promise.resolve(handed);
    return timed(req.timeout, async (signal) => {
      const res = await fetch(isPost ? req.url : withQuery(req.url, req.data), {
        method: req.method,
        signal,
        headers: isPost ? { ...req.headers, 'Content-Type': 'application/json' } : req.headers,
        body: isPost ? JSON.stringify(req.data ?? {}) : undefined,
      });
      return { status: res.status, data: parseBody(await res.text()) };
    });
  },

  upload(req: UploadRequest): Promise<UploadResponse> {
    return timed(req.timeout, async (signal) => {
      // The picked file is known only by its local address, so its bytes are read back through
      // `fetch` before they go into the form.
      const file = await (await fetch(req.filePath)).blob();
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, file, fileNameOf(file));
      // No `Content-Type` is added here: `fetch` writes it for a form, together with the boundary
      // that separates the parts.
      const res = await fetch(req.url, { method: 'POST', body: form, signal, headers: req.headers });
      return { status: res.status, data: await res.text() };
    });
  },

  download(req: DownloadRequest): Promise<DownloadResult> {
    return timed(req.timeout, async (signal) => {
      const res = await fetch(req.url, { signal });
      if (!res.ok) {
        // No file to hand on: the caller reads the status.
        await res.body?.cancel();
        return { status: res.status, tempFilePath: '' };
      }
      // A missing length counts as 0, which turns off the reports before the final 100.
      const report = progressReporter(req.onProgress, Number(res.headers.get('content-length') ?? 0));
      const reader = res.body?.getReader();
      const chunks: BlobPart[] = [];
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          report.received(value.byteLength);
        }
      }
      report.done();
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' });
      return { status: res.status, tempFilePath: URL.createObjectURL(blob) };
    });
  },
};

/**
 * Whole percentages, each reported once. 100 means the file is complete, so a
 * stream that outgrows its announced length (compressed transfer) stays at 99
 * until its last byte has arrived.
 */
export function progressReporter(onProgress: ((percent: number) => void) | undefined, total: number) {
  let received = 0;
  // Starts below any percentage, so that a first report of 0 is not taken for a repeat.
  let last = -1;
  const report = (percent: number) => {
    if (percent === last) return;
    last = percent;
    onProgress?.(percent);
  };
  return {
    received(bytes: number) {
      received += bytes;
      // With a total of 200,000, the first 50,000 bytes report 25; the full 200,000 still report
      // 99, and `done` adds the 100.
      if (total > 0) report(Math.min(99, Math.floor((received / total) * 100)));
    },
    done() {
      report(100);
    },
  };
}

function fileNameOf(blob: Blob): string {
  // `image/jpeg` gives `upload.jpg`; a blob without a type gives `upload.png`.
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'png';
  return `upload.${ext}`;
}
