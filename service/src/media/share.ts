/**
 * The share page `share?tempId=`: what a shared WeChat card opens, and its
 * cover `share/cover?tempId=`. Both name the work only: nothing public names
 * its user, whose pictures live under their id.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.js';
import { querySchema, text } from '../http.js';
import { contentTypeOf, pictureBytes, resolveImageFile } from '../images.js';
import { libraryPictureFile } from '../libraryPictures.js';
import type { Repos } from '../repos/index.js';
import { titleOf } from '../repos/works.js';
import { escapeHtml } from './lensDesigns.js';
import { DEFAULT_SHAPE, SHAPES, shapeOf, type Shape } from '../shapes.js';
import type { FileStore } from '../fileStore.js';

const SHARE_CSP = "default-src 'none'; img-src 'self' data:; media-src *; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const STYLE = `*{box-sizing:border-box}body{margin:0;font-family:'PingFang SC','Microsoft YaHei',system-ui,sans-serif;background:#f4f5f7;color:#222}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
video,img.cover{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#000;margin:0 auto}
.info{padding:16px 18px 28px}h1{font-size:20px;margin:0 0 8px;line-height:1.4}p{margin:0;color:#666;font-size:15px;line-height:1.6;white-space:pre-wrap}
.wait{margin-top:14px;font-size:13px;color:#999}.brand{padding:18px;text-align:center;font-size:12px;color:#aaa}
.make{display:block;margin:20px 18px 0;height:46px;line-height:46px;border-radius:23px;background:#c2410c;color:#fff;text-align:center;font-size:16px;font-weight:600;text-decoration:none}
.missing{display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:70vh;color:#888;text-align:center;padding:24px}
.missing b{font-size:18px;color:#444;margin-bottom:8px}`;

function page(head: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${head}<style>${STYLE}</style></head><body><main>${body}<div class="brand">Zuvivuv · 做动画像搭积木一样简单</div></main></body></html>`;
}

interface Shared {
  title: string;
  description: string;
  cover: string;
  mp4: string;
  failed: boolean;
  /** The template it is (or was made from), to start one's own from. */
  templateId: string | null;
  shape: Shape;
}

/**
 * The video's box in its own shape: the whole width, but no taller than most
 * of the screen, so an upright video shows whole and without bars beside it.
 */
function mediaBox(shape: Shape): string {
  const { width, height } = SHAPES[shape];
  return `aspect-ratio:${width}/${height};width:min(100%,calc(80vh * ${+(width / height).toFixed(4)}))`;
}

/**
 * A work sent for rendering, or a template: the template preview and the
 * collections list share templates. A draft is nobody's to see.
 */
async function shared(repos: ShareRepos, id: string): Promise<Shared | null> {
  const { works, templates } = repos;
  const work = await works.get(id);
  if (work) {
    return work.kind !== 'work'
      ? null
      : { title: titleOf(work), description: work.temp_desc, cover: work.temp_img, mp4: work.mp4, failed: work.render_state === 'failed', templateId: work.from_temp_id, shape: shapeOf(work.shape) };
  }
  const template = await templates.get(id);
  // A template's sample video is 16:9.
  return template
    ? { title: titleOf(template), description: template.temp_desc, cover: template.temp_img, mp4: template.mp4, failed: false, templateId: template.temp_id, shape: DEFAULT_SHAPE }
    : null;
}

type ShareRepos = Pick<Repos, 'works' | 'templates' | 'libraryImages'>;

/** The cover of a shared work or template, by its id alone. */
export const shareCoverPath = (tempId: string) => `share/cover?tempId=${encodeURIComponent(tempId)}`;

/** Where "我也要做" leads: the app's preview of the template, or the app itself when there is none. */
async function makeOwnUrl(repos: ShareRepos, appRoot: string, templateId: string | null): Promise<string> {
  const template = templateId ? await repos.templates.get(templateId) : null;
  if (!template) return appRoot;
  // The fields of a template record the preview reads.
  const item = { tempId: template.temp_id, tempTitle: template.temp_title, tempDesc: template.temp_desc, tempImg: template.temp_img, mp4: template.mp4 };
  return `${appRoot}#/pages/temp/detail?item=${encodeURIComponent(JSON.stringify(item))}`;
}

export function registerShare(app: FastifyInstance, repos: ShareRepos, config: Pick<ServiceConfig, 'apiRoot' | 'appRoot'>, dataDir: string, files?: FileStore): void {
  const idQuery = { schema: querySchema({ tempId: text(64) }) };

  app.get('/share', idQuery, async (request, reply) => {
    const { tempId = '' } = request.query as { tempId?: string };
    const work = tempId ? await shared(repos, tempId) : null;
    reply.header('content-security-policy', SHARE_CSP).type('text/html; charset=utf-8');
    if (!work) {
      return reply.code(404).send(page('<title>作品不存在</title>',
        '<div class="missing"><b>作品不存在或未合成</b><span>这个分享链接已经失效，去 Zuvivuv 看看别的作品吧</span></div>'));
    }
    const title = work.title;
    // Absolute addresses for the card preview, built on the configured API root (never on the Host asked with).
    const cover = work.cover ? `${config.apiRoot}${shareCoverPath(tempId)}` : '';
    const og = [
      `<meta property="og:type" content="video.other">`,
      `<meta property="og:title" content="${escapeHtml(title)}">`,
      `<meta property="og:description" content="${escapeHtml(work.description)}">`,
      cover ? `<meta property="og:image" content="${escapeHtml(cover)}">` : '',
      work.mp4 ? `<meta property="og:video" content="${escapeHtml(work.mp4)}">` : '',
      work.mp4 ? `<meta property="og:video:type" content="video/mp4">` : '',
      work.mp4 ? `<meta property="og:video:width" content="${SHAPES[work.shape].width}"><meta property="og:video:height" content="${SHAPES[work.shape].height}">` : '',
    ].join('');
    const poster = cover ? ` poster="${escapeHtml(cover)}"` : '';
    const box = ` style="${mediaBox(work.shape)}"`;
    const media = work.mp4
      ? `<video src="${escapeHtml(work.mp4)}"${poster}${box} controls playsinline preload="metadata"></video>`
      : `${cover ? `<img class="cover" src="${escapeHtml(cover)}"${box} alt="">` : ''}`;
    const info = `<div class="info"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(work.description)}</p>${work.mp4 ? '' : `<div class="wait">${work.failed ? '视频合成失败，请在 Zuvivuv 中重新合成' : '视频合成中，请稍后再来看看'}</div>`}</div>`;
    const makeOwn = `<a class="make" href="${escapeHtml(await makeOwnUrl(repos, config.appRoot, work.templateId))}">我也要做</a>`;
    return reply.send(page(`<title>${escapeHtml(title)}</title>${og}`, media + info.replace(/<\/div>$/, `${makeOwn}</div>`)));
  });

  app.get('/share/cover', idQuery, async (request, reply) => {
    const { tempId = '' } = request.query as { tempId?: string };
    const cover = tempId ? (await shared(repos, tempId))?.cover : undefined;
    const name = cover?.replace(/&type=1$/, '');
    const file = name
      ? (await resolveImageFile(dataDir, name, files)) ?? (await libraryPictureFile(repos.libraryImages, dataDir, name))
      : null;
    const bytes = file ? await pictureBytes(file) : null;
    if (!file || !bytes) return reply.code(404).send({ succ: '0', msg: '图片不存在' });
    // A work's cover may change: kept a short while only.
    return reply.type(contentTypeOf(file)).header('Cache-Control', 'public, max-age=300').send(bytes);
  });
}
