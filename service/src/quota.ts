/**
 * Each user's storage: the uploads and the saved lenses of their works
 * together stay within USER_STORAGE_MB. Counted from the repositories'
 * figures, so the count moves with the store.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from './http.js';

/** Bytes the user keeps now; `exceptWorkId`'s lenses left out (a save replaces them). */
export async function storageUsed(app: Pick<FastifyInstance, 'repos'>, userId: string, exceptWorkId = ''): Promise<number> {
  return (await app.repos.userImages.bytesOf(userId)) + (await app.repos.workLenses.bytesOf(userId, exceptWorkId));
}

/** Refuses when `adding` more bytes would take the user past their storage. */
export async function requireRoom(app: Pick<FastifyInstance, 'repos'>, quotaMb: number, userId: string, adding: number, exceptWorkId = ''): Promise<void> {
  if ((await storageUsed(app, userId, exceptWorkId)) + adding > quotaMb * 1024 * 1024) {
    refuse(`存储空间已满（${quotaMb}MB），请删除一些图片或草稿后再试`);
  }
}
