/*
 * Awaits the music cache fill, whose failure rejects the setup too.
 */
import { fillMusicCache } from './musicCache';

export default async function setup(): Promise<void> {
  await fillMusicCache();
}
