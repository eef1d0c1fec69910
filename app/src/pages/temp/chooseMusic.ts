/**
 * The music picker: the service's music by type, or the user's own; a tap on a
 * cover fetches the track and plays it, "使用" hands the record to the editor
 * below and goes back.
 */
import { definePage } from '../../shell/runtime';
import { isGood, musicUrl, type Id, type PagedList } from '../../service';
import { audition, type Listened } from './_audition';
import { editorBelow, type MusicChoice } from './_handover';
import { latestOnly } from '../../shell/latest';
import { NO_MUSIC_UPLOAD } from '../../service';

export interface MusicType {
  musicTypeId: Id;
  typeName: string;
}

export interface MusicRecord extends MusicChoice, Listened {
  musicId: Id;
  duration?: string;
  musicTypeId?: Id;
  /** The editor's current music. */
  chooseOne?: boolean;
}

/** "音乐" lists the library, "我的" the user's own tracks. */
export const SOURCES = [
  { name: '音乐', id: 1 },
  { name: '我的', id: 3 },
] as const;
export type SourceId = (typeof SOURCES)[number]['id'];

/** Milliseconds between "已选择" and going back. */
export const BACK_DELAY = 700;
export { NO_MUSIC_UPLOAD };

/** The track is the editor's music: the same record, or the same file when the music came from a work or a template. */
export function isChosen(chosen: MusicChoice, track: MusicRecord): boolean {
  if (chosen.musicId != null && track.musicId != null) return String(chosen.musicId) === String(track.musicId);
  return chosen.newName !== '' && chosen.newName === track.newName;
}

export default definePage({
  state: () => ({
    statusBarHeight: '',
    current: 1 as SourceId,
    musicTypes: [] as MusicType[],
    /** The list never came: a retry state instead of an empty list that would look real. */
    failed: false,
    musicTypeId: '' as Id,
    list: [] as MusicRecord[],
    panelOpen: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    const listen = audition(ctx, () => state.list, (track) => trackAddress(track));
    const newest = latestOnly();
    let confirmed = false;
    /** Source of the rows shown: the chips may already name another whose list is on its way. */
    let shownSource: SourceId = 1;

    function trackAddress(track: MusicRecord): string {
      return shownSource === 3
        ? musicUrl(config, `${ctx.userId()}/${track.newName}&type=2`)
        : musicUrl(config, `${track.newName}&typeId=${String(track.musicTypeId ?? '')}`);
    }

    async function loadTracks() {
      const own = state.current === 3;
      const path = own
        ? `music/getMusicListByTyepId?musicTypeId=&pageNo=1&pageSize=999&userId=${encodeURIComponent(ctx.userId())}`
        : `music/getMusicListByTyepId?musicTypeId=${encodeURIComponent(String(state.musicTypeId))}&pageNo=1&pageSize=999`;
      const stillNewest = newest.next();
      const reply = await ctx.get<PagedList<MusicRecord>>(path);
      if (!stillNewest()) return;
      if (!isGood(reply) || !Array.isArray(reply.list?.result)) {
        state.failed = state.list.length === 0;
        return;
      }
      state.failed = false;
      const chosen = editorBelow(ctx)?.music();
      listen.forget();
      shownSource = own ? 3 : 1;
      state.list = reply.list.result.map((track) => ({
        ...track,
        check: false,
        play: false,
        ...(chosen && isChosen(chosen, track) ? { chooseOne: true } : {}),
      }));
    }

    async function loadTypes() {
      const reply = await ctx.get<MusicType[]>('music/musicAllTypeList');
      if (!isGood(reply) || !Array.isArray(reply.list)) {
        state.failed = state.current === 1 && state.list.length === 0;
        return;
      }
      state.failed = false;
      state.musicTypes = reply.list;
      // The type of the music chosen now, so the picker opens on the track in use.
      const chosen = editorBelow(ctx)?.music();
      const chosenType = chosen ? chosen.musicTypeId : undefined;
      const first = reply.list.find((type) => chosenType != null && String(type.musicTypeId) === String(chosenType)) ?? reply.list[0];
      // The user may have turned to "我的" meanwhile: the types then wait for "音乐".
      if (!first) return;
      state.musicTypeId = first.musicTypeId;
      if (state.current === 1) await loadTracks();
    }

    /** "重新加载": the types first when they never came. */
    function retry() {
      void (state.musicTypes.length === 0 && state.current === 1 ? loadTypes() : loadTracks());
    }
    // A list that did not come loads by itself once the phone is online again.
    ctx.onReconnect(() => {
      if (state.failed) retry();
    });

    return {
      onLoad() {
        state.statusBarHeight = `${platform.system.info().statusBarHeight}px`;
        void loadTypes();
      },
      retry,
      onHide() {
        listen.hide();
      },

      back() {
        void nav.navigateBack();
      },
      togglePanel() {
        state.panelOpen = !state.panelOpen;
      },
      chooseSource(id: SourceId) {
        state.current = id;
        // "音乐" before the types arrived has no type to list yet; the types load it.
        if (id === 1 && state.musicTypes.length === 0) {
          state.list = [];
          return;
        }
        void loadTracks();
      },
      chooseType(type: MusicType) {
        state.musicTypeId = type.musicTypeId;
        void loadTracks();
      },
      listen(position: number) {
        return listen.tap(position);
      },
      /** "使用" / "当前使用": the first tap of the visit hands the record over; a second would go back twice. */
      confirm(track: MusicRecord) {
        if (confirmed) return;
        const editor = editorBelow(ctx);
        confirmed = true;
        editor?.writeMusic({ ...track });
        platform.ui.toast({ title: '已选择', icon: 'success' });
        ctx.later(BACK_DELAY, () => void nav.navigateBack());
      },
      upload() {
        platform.ui.toast({ title: NO_MUSIC_UPLOAD, icon: 'none' });
      },
    };
  },
});
