import type { FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { mkdirSync, rmSync } from 'node:fs';
import type { ServiceContext } from '../context.js';
import { describePrograms } from '../programs.js';
import type { Repos } from '../repos/index.js';
import type { LensSlots } from '../repos/lenses.js';
import { titleOf } from '../repos/works.js';
import { buildDownloadApp, VIDEO_FILE_NAME, videoPath } from './download.js';
import { safeJoin } from './files.js';
import { JobRunner, type JobRow, type JobStore } from './jobs.js';
import { lensPageHosts, registerLensPage } from './lensPage.js';
import { ensureLibraryMusic, libraryMusicDir, MusicWaits, registerMusic, sampleTrack, tracksInUse } from './music.js';
import { RenderProgress, type ProgressView } from './progress.js';
import { pruneClips, type RenderLens } from './render.js';
import { rendererFor } from './renderer.js';
import { registerShare } from './share.js';
import { SharedQueue } from './sharedQueue.js';
import { registerSpeech, voiceForCode } from './speech.js';
import { shapeOf } from '../shapes.js';

/** The media side of the service: preview pages, renders, speech, music, share page. */
export interface MediaApi {
  /** Queue a render of the work; resolves once it is queued, not rendered. */
  enqueueRender(workId: string): Promise<void>;
  /** Ends the work's render, waiting or running (the work was deleted); resolves once its processes are gone. */
  cancelRender(workId: string): Promise<void>;
  close(): Promise<void>;
  /** The app served on the download port: rendered videos only. */
  buildDownloadApp(): FastifyInstance;
  /** Resolves once no render is queued or running. */
  idle(): Promise<void>;
  /** How far the work's render is, while it runs; null when it waits or none runs. */
  progress(workId: string): Promise<ProgressView | null>;
}

/** The media side as buildApp registers it; tests hand in a stand-in. */
export type MediaFactory = (app: FastifyInstance, ctx: ServiceContext) => Promise<MediaApi>;

/**
 * Works sent for rendering and not finished when the service last stopped are
 * asked for again; the one place that does so at start. A work whose stored
 * job already runs again is not added twice (enqueueRender sees it).
 */
export async function resumeQueuedRenders(repos: Pick<Repos, 'works'>, media: Pick<MediaApi, 'enqueueRender'>): Promise<void> {
  for (const workId of await repos.works.listQueuedRenders()) await media.enqueueRender(workId);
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
  const { repos, dataDir, log, config } = ctx;
  const { works, workLenses, templates, lenses: library, music: musicTable, notices } = repos;
  const videoUrl = (id: string) => `${config.downloadRoot}${id}/${VIDEO_FILE_NAME}`;
  const mediaDir = join(dataDir, 'media');
  const clipDir = join(mediaDir, 'clips');
  const scratch = join(mediaDir, 'work');
  rmSync(scratch, { recursive: true, force: true });
  pruneClips(clipDir, config.clipCacheDays);
  // In a bucket a clip is dated by when it was made (a reuse does not tell the bucket): it goes that long after, and is made again if still used.
  await ctx.files.trim(clipDir, { since: Date.now() - config.clipCacheDays * 86400_000 });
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
      music = tracksInUse(repos).then((tracks) => ensureLibraryMusic(dataDir, tracks, stopping.signal, musicWaits, { files: ctx.files, exclusively: repos.exclusively })).catch((err) => {
        if (!stopping.signal.aborted) log.error({ err }, 'music synthesis failed');
        music = null;
        throw err;
      });
      synthesis = music.catch(() => undefined);
    }
    return music;
  };
  void musicReady().catch(() => undefined);

  registerLensPage(app, repos, lensPageHosts(config));
  registerMusic(app, repos, dataDir, musicReady, musicWaits);
  registerSpeech(app, repos, { maxChars: config.ttsMaxChars, cacheDir: join(mediaDir, 'tts'), cacheBytes: config.ttsCacheMb * 1024 * 1024 }, ctx.files);
  registerShare(app, repos, config, dataDir, ctx.files);

  const musicFile = async (name: string, userId: string | null) => {
    const track = name ? await musicTable.byName(name, userId) : null;
    return track ? safeJoin(libraryMusicDir(dataDir), track.file_name, 1) : null;
  };

  const renderer = rendererFor(app, ctx);
  const failed = async (job: JobRow) => {
    if (job.kind !== 'work') return;
    const work = await works.get(job.target_id);
    if (work && (await works.setRenderFailed(work.work_id))) {
      await notices.add(work.user_id, { type: '1', title: titleOf(work), content: '视频合成失败，请稍后重新合成', tempId: work.work_id });
    }
  };
  // A PostgreSQL store shares its queue with every process; a SQLite one keeps the embedded queue of its own file.
  const shared = ctx.store.target.engine === 'postgres'
    ? await SharedQueue.start({ url: ctx.store.target.url, repos, log, timeLimitS: config.renderTimeLimitS, failedForGood: failed })
    : null;
  const jobs: JobStore = shared ?? repos.mediaJobs;
  // An API process that leaves the renders to workers takes no job itself.
  const rendering = !shared || config.renderInApi;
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
      const work = await works.get(job.target_id);
      if (!work) return; // deleted while queued: nothing to make
      const lenses = (await workLenses.forRender(work.work_id)).map((l) => toRenderLens(l, l.lensTime));
      if (work.mp3) await musicReady();
      const mp3 = work.mp3 ? await musicFile(work.mp3, work.user_id) : null;
      if (work.mp3 && !mp3) log.warn({ work: work.work_id }, 'music of the work is gone; rendering without it');
      const tracker = new RenderProgress();
      progress.set(work.work_id, tracker);
      try {
        await renderer.render(
          { lenses, shape: shapeOf(work.shape), musicFile: mp3, voice: work.dubbing ? await voiceForCode(repos, work.dubbing) : null, outFile: out },
          { ...options, progress: tracker },
        );
      } finally {
        if (progress.get(work.work_id) === tracker) progress.delete(work.work_id);
      }
      // The work was sent again while this ran: the newer render lists the video and tells the user, not this stale one.
      if (await runner.isQueued('work', work.work_id)) return;
      // Taken for dead meanwhile (a shared queue): the process that took the job over lists it.
      if (jobs.owns && !(await jobs.owns(job))) return;
      await ctx.files.publish(out, 'video/mp4');
      if (await works.setVideo(work.work_id, videoUrl(work.work_id))) {
        await notices.add(work.user_id, { type: '1', title: titleOf(work), content: '您的作品已合成完成，快去看看吧', tempId: work.work_id });
      } else {
        // Deleted while rendering: its video must not stay reachable on the download server.
        await ctx.files.remove(dirname(out), { folder: true });
      }
    } else {
      const sample = job.kind === 'template'
        ? (await templates.listForSamples()).find((t) => t.tempId === job.target_id)?.lenses
        : [await library.slots(job.target_id)].filter((l): l is LensSlots => l !== null);
      if (!sample?.length) return;
      await musicReady();
      // A library track that is on disk, picked by the id so a sample keeps its music.
      const track = await sampleTrack(repos, job.target_id);
      const lenses = sample.map((l) => toRenderLens(l, l.lensTime));
      await renderer.render({ lenses, musicFile: safeJoin(libraryMusicDir(dataDir), track.fileName, 1), voice: null, outFile: out }, options);
      if (jobs.owns && !(await jobs.owns(job))) return;
      await ctx.files.publish(out, 'video/mp4');
      if (job.kind === 'template') await templates.setVideo(job.target_id, videoUrl(job.target_id));
      else await library.setVideo(job.target_id, videoUrl(job.target_id));
    }
  };

  const runner = new JobRunner({
    // Every slot but one may render lens previews, so a work always finds one free.
    jobs, log, concurrency: rendering ? concurrency : 0, sampleSlots: 1, backgroundSlots: Math.max(1, concurrency - 1), timeLimitMs,
    run: render,
    failed,
    progressOf: (job) => (job.kind === 'work' ? progress.get(job.target_id)?.view() ?? null : null),
  });
  // Jobs sent by other processes are looked for every second; the leases of processes that died are taken back.
  const polling = shared && rendering ? setInterval(() => runner.pump(), 1000).unref() : null;
  shared?.superviseLeases();

  // Lens previews first: each enqueue may start a job at once, and they are what the lens library shows.
  const queueSamples = async () => {
    for (const lensId of await library.withoutVideo()) await runner.enqueue('lens', lensId);
    for (const t of await templates.listForSamples()) if (!t.mp4 && t.lenses.length) await runner.enqueue('template', t.tempId);
  };
  const startSamples = () => {
    queueSamples().catch((err: unknown) => log.error({ err }, 'could not queue the sample videos'));
  };
  let samplesTimer: NodeJS.Timeout | null = null;
  if (config.templateSamples) {
    if (samplesDelayMs === 0) startSamples();
    else samplesTimer = setTimeout(startSamples, samplesDelayMs).unref();
  }
  runner.pump();

  return {
    enqueueRender: async (workId) => {
      const since = runner.runningSince('work', workId) ?? (shared ? await repos.renderRuns.startedAt('work', workId) : null);
      // A second ask for an unchanged work that is rendering now (e.g. at start-up) adds nothing.
      if (since !== null && !(await works.changedSince(workId, since))) return;
      await runner.enqueue('work', workId, (await works.get(workId))?.user_id ?? null);
    },
    cancelRender: async (workId) => {
      await runner.cancel('work', workId);
      // A render stopped mid-way may have left a half-made file beside where the video would be.
      const out = (await works.get(workId)) ? null : videoPath(dataDir, workId);
      if (out) await ctx.files.remove(dirname(out), { folder: true });
    },
    close: async () => {
      if (samplesTimer) clearTimeout(samplesTimer);
      if (polling) clearInterval(polling);
      stopping.abort();
      await runner.close();
      await shared?.close();
      await renderer.close();
      await synthesis;
    },
    buildDownloadApp: () => buildDownloadApp(dataDir, config, ctx.files),
    idle: () => runner.idle(),
    // The embedded queue's renders run in this process; a shared queue's in any, each writing its progress to the store.
    progress: async (workId) => (shared ? repos.renderRuns.progressOf(workId) : progress.get(workId)?.view() ?? null),
  };
}
