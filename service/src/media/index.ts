import type { FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { mkdirSync, rmSync } from 'node:fs';
import type { ServiceContext } from '../context.js';
import { describePrograms } from '../programs.js';
import { reposOf, type Repos } from '../repos/index.js';
import type { LensSlots } from '../repos/lenses.js';
import { titleOf } from '../repos/works.js';
import { buildDownloadApp, VIDEO_FILE_NAME, videoPath } from './download.js';
import { safeJoin } from './files.js';
import { JobRunner, type JobRow } from './jobs.js';
import { lensPageHosts, registerLensPage } from './lensPage.js';
import { ensureLibraryMusic, libraryMusicDir, MusicWaits, registerMusic, sampleTrack, tracksInUse } from './music.js';
import { RenderProgress, type ProgressView } from './progress.js';
import { pruneClips, type RenderLens } from './render.js';
import { rendererFor } from './renderer.js';
import { registerShare } from './share.js';
import { registerSpeech, voiceForCode } from './speech.js';
import { migrateMedia } from './store.js';
import { shapeOf } from '../shapes.js';

/** The media side of the service: preview pages, renders, speech, music, share page. */
export interface MediaApi {
  /** Queue a render of the work; returns at once. */
  enqueueRender(workId: string): void;
  /** Ends the work's render, waiting or running (the work was deleted); resolves once its processes are gone. */
  cancelRender(workId: string): Promise<void>;
  close(): Promise<void>;
  /** The app served on the download port: rendered videos only. */
  buildDownloadApp(): FastifyInstance;
  /** Resolves once no render is queued or running. */
  idle(): Promise<void>;
  /** How far the work's render is, while it runs; null when it waits or none runs. */
  progress(workId: string): ProgressView | null;
}

/** The media side as buildApp registers it; tests hand in a stand-in. */
export type MediaFactory = (app: FastifyInstance, ctx: ServiceContext) => Promise<MediaApi>;

/**
 * Works sent for rendering and not finished when the service last stopped are
 * asked for again; the one place that does so at start. A work whose stored
 * job already runs again is not added twice (enqueueRender sees it).
 */
export function resumeQueuedRenders(repos: Repos, media: Pick<MediaApi, 'enqueueRender'>): void {
  for (const workId of repos.works.listQueuedRenders()) media.enqueueRender(workId);
}

/** A lens as it is rendered: what its preview page shows, for its duration. */
export function toRenderLens(lens: LensSlots, seconds: number): RenderLens {
  const texts = lens.texts.filter((t) => t !== '此处为字幕');
  const subtitles = lens.subtitles.map((s) => s.trim()).filter(Boolean);
  return {
    lensId: lens.lensId,
    design: lens.design,
    palette: lens.palette,
    texts,
    images: lens.images.filter((s) => s.trim() !== ''),
    // The preview page shows the last subtitle, as the editor asks for it.
    subtitle: subtitles.at(-1) ?? '',
    speech: (subtitles.length ? subtitles : texts).join('，'),
    seconds,
  };
}

export async function registerMedia(app: FastifyInstance, ctx: ServiceContext): Promise<MediaApi> {
  const { db, dataDir, log, config } = ctx;
  const { works, workLenses, templates, lenses: library, music: musicTable, notices } = reposOf(db);
  migrateMedia(db);
  const videoUrl = (id: string) => `${config.downloadRoot}${id}/${VIDEO_FILE_NAME}`;
  const mediaDir = join(dataDir, 'media');
  const clipDir = join(mediaDir, 'clips');
  const scratch = join(mediaDir, 'work');
  rmSync(scratch, { recursive: true, force: true });
  pruneClips(clipDir, config.clipCacheDays);
  mkdirSync(scratch, { recursive: true });

  const concurrency = config.renderConcurrency;
  const timeLimitMs = config.renderTimeLimitS * 1000;
  // Samples wait a little, so a short-lived service (a test's) does not start them at all.
  const samplesDelayMs = config.templateSamplesDelayS * 1000;

  for (const line of await describePrograms()) log.info(line);

  let music: Promise<number> | null = null;
  // The latest synthesis, kept after it failed too, so close waits for its encoders to end.
  let synthesis: Promise<unknown> = Promise.resolve();
  const stopping = new AbortController();
  const musicWaits = new MusicWaits();
  const musicReady = () => {
    if (stopping.signal.aborted) return Promise.reject(new Error('the service is stopping'));
    if (!music) {
      music = ensureLibraryMusic(dataDir, tracksInUse(db), stopping.signal, musicWaits).catch((err) => {
        if (!stopping.signal.aborted) log.error({ err }, 'music synthesis failed');
        music = null;
        throw err;
      });
      synthesis = music.catch(() => undefined);
    }
    return music;
  };
  void musicReady().catch(() => undefined);

  registerLensPage(app, db, lensPageHosts(config));
  registerMusic(app, db, dataDir, musicReady, musicWaits);
  registerSpeech(app, db, { maxChars: config.ttsMaxChars, cacheDir: join(mediaDir, 'tts'), cacheBytes: config.ttsCacheMb * 1024 * 1024 });
  registerShare(app, db, config, dataDir);

  const musicFile = (name: string, userId: string | null) => {
    const track = name ? musicTable.byName(name, userId) : null;
    return track ? safeJoin(libraryMusicDir(dataDir), track.file_name, 1) : null;
  };

  const renderer = rendererFor(app, ctx);
  // Works being rendered now, by work id.
  const progress = new Map<string, RenderProgress>();

  const render = async (job: JobRow, signal: AbortSignal) => {
    const out = videoPath(dataDir, job.target_id);
    if (!out) throw new Error(`cannot store a video for id ${job.target_id}`);
    // Capture pages for this job: a share of the warm browsers among the jobs running now; samples take two at most.
    const background = job.kind !== 'work';
    const pages = background ? 2 : Math.ceil(renderer.pages / Math.max(1, runner.runningCount));
    const options = { clipDir, workDir: join(scratch, String(job.job_id)), signal, background, pages };
    if (job.kind === 'work') {
      const work = works.get(job.target_id);
      if (!work) return; // deleted while queued: nothing to make
      const lenses = workLenses.forRender(work.work_id).map((l) => toRenderLens(l, l.lensTime));
      if (work.mp3) await musicReady();
      const mp3 = work.mp3 ? musicFile(work.mp3, work.user_id) : null;
      if (work.mp3 && !mp3) log.warn({ work: work.work_id }, 'music of the work is gone; rendering without it');
      const tracker = new RenderProgress();
      progress.set(work.work_id, tracker);
      try {
        await renderer.render(
          { lenses, shape: shapeOf(work.shape), musicFile: mp3, voice: work.dubbing ? voiceForCode(db, work.dubbing) : null, outFile: out },
          { ...options, progress: tracker },
        );
      } finally {
        if (progress.get(work.work_id) === tracker) progress.delete(work.work_id);
      }
      // The work was sent again while this ran: the newer render lists the video and tells the user, not this stale one.
      if (runner.isQueued('work', work.work_id)) return;
      if (works.setVideo(work.work_id, videoUrl(work.work_id))) {
        notices.add(work.user_id, { type: '1', title: titleOf(work), content: '您的作品已合成完成，快去看看吧', tempId: work.work_id });
      } else {
        // Deleted while rendering: its video must not stay reachable on the download server.
        rmSync(dirname(out), { recursive: true, force: true });
      }
    } else {
      const sample = job.kind === 'template'
        ? templates.listForSamples().find((t) => t.tempId === job.target_id)?.lenses
        : [library.slots(job.target_id)].filter((l): l is LensSlots => l !== null);
      if (!sample?.length) return;
      await musicReady();
      // A library track that is on disk, picked by the id so a sample keeps its music.
      const track = sampleTrack(db, job.target_id);
      const lenses = sample.map((l) => toRenderLens(l, l.lensTime));
      await renderer.render({ lenses, musicFile: safeJoin(libraryMusicDir(dataDir), track.fileName, 1), voice: null, outFile: out }, options);
      if (job.kind === 'template') templates.setVideo(job.target_id, videoUrl(job.target_id));
      else library.setVideo(job.target_id, videoUrl(job.target_id));
    }
  };

  const runner = new JobRunner({
    // Every slot but one may render lens previews, so a work always finds one free.
    db, log, concurrency, sampleSlots: 1, backgroundSlots: Math.max(1, concurrency - 1), timeLimitMs,
    run: render,
    failed(job) {
      if (job.kind !== 'work') return;
      const work = works.get(job.target_id);
      if (work && works.setRenderFailed(work.work_id)) {
        notices.add(work.user_id, { type: '1', title: titleOf(work), content: '视频合成失败，请稍后重新合成', tempId: work.work_id });
      }
    },
  });

  // Lens previews first: each enqueue may start a job at once, and they are what the lens library shows.
  const queueSamples = () => {
    for (const lensId of library.withoutVideo()) runner.enqueue('lens', lensId);
    for (const t of templates.listForSamples()) if (!t.mp4 && t.lenses.length) runner.enqueue('template', t.tempId);
  };
  let samplesTimer: NodeJS.Timeout | null = null;
  if (config.templateSamples) {
    if (samplesDelayMs === 0) queueSamples();
    else samplesTimer = setTimeout(queueSamples, samplesDelayMs).unref();
  }
  runner.pump();

  return {
    enqueueRender: (workId) => {
      const since = runner.runningSince('work', workId);
      // A second ask for an unchanged work that is rendering now (e.g. at start-up) adds nothing.
      if (since !== null && !works.changedSince(workId, since)) return;
      runner.enqueue('work', workId, works.get(workId)?.user_id ?? null);
    },
    cancelRender: async (workId) => {
      await runner.cancel('work', workId);
      // A render stopped mid-way may have left a half-made file beside where the video would be.
      const out = works.get(workId) ? null : videoPath(dataDir, workId);
      if (out) rmSync(dirname(out), { recursive: true, force: true });
    },
    close: async () => {
      if (samplesTimer) clearTimeout(samplesTimer);
      stopping.abort();
      await runner.close();
      await renderer.close();
      await synthesis;
    },
    buildDownloadApp: () => buildDownloadApp(dataDir, config),
    idle: () => runner.idle(),
    progress: (workId) => progress.get(workId)?.view() ?? null,
  };
}
