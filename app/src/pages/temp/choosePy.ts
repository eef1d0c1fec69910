/**
 * The dubbing picker: the service's voices in two headings of two groups; a tap
 * on a voice plays a spoken sample of the slogan from the text-to-speech
 * service, "使用" hands the voice to the editor below and goes back.
 */
import { definePage } from '../../shell/runtime';
import { isGood } from '../../service';
import { audition, SAMPLE_QUERY, type Listened } from './_audition';
import { editorBelow, type VoiceChoice } from './_handover';

export interface VoiceRecord extends VoiceChoice, Listened {}

/** The headings and their groups, by the list each group shows. */
export const GROUPS = [
  { name: 'AI配音', seconds: [{ name: '基础音库', list: 'list1' }, { name: '高级音库', list: 'list2' }] },
  { name: '真人配音', seconds: [{ name: '男声', list: 'list3' }, { name: '女声', list: 'list4' }] },
] as const;
type ListName = 'list1' | 'list2' | 'list3' | 'list4';

/** What every sample says. */
export const SLOGAN = 'Zuvivuv让做动画像搭积木一样简单';
export { SAMPLE_QUERY };

/** The text-to-speech address of one voice's sample. */
export function sampleUrl(ttsUrl: string, token: string, code: string): string {
  const join = ttsUrl.includes('?') ? '&' : '?';
  return `${ttsUrl}${join}${SAMPLE_QUERY}&tok=${encodeURIComponent(token)}&tex=${encodeURIComponent(SLOGAN)}&per=${encodeURIComponent(code)}`;
}

export default definePage({
  state: () => ({
    /** The list never came: a retry state instead of an empty list that would look real. */
    failed: false,
    list1: [] as VoiceRecord[],
    list2: [] as VoiceRecord[],
    list3: [] as VoiceRecord[],
    list4: [] as VoiceRecord[],
    /** The rows shown. */
    list: [] as VoiceRecord[],
    /** Chosen heading, 0 or 1. */
    current: 0,
    /** Chosen group of the heading, 0 or 1. */
    second: 0,
    panelOpen: false,
    accessToken: '',
  }),
  setup(ctx) {
    const { state, config, nav } = ctx;
    const listen = audition(ctx, () => state.list, (voice) => sampleUrl(config.$ttsUrl, state.accessToken, voice.code));
    let confirmed = false;

    function chooseSecond(second: number) {
      const group = GROUPS[state.current]?.seconds[second];
      if (!group) return;
      // The sample of the list left behind stops with it, and no stale play flag turns the next tap into a pause.
      listen.reset();
      state.second = second;
      const rows = state[group.list as ListName];
      for (const row of rows) {
        row.check = false;
        row.play = false;
      }
      state.list = rows;
    }

    async function loadToken() {
      const reply = await ctx.get('token/soundToken');
      if (typeof reply?.accessToken === 'string') state.accessToken = reply.accessToken;
    }

    async function loadVoices() {
      const reply = await ctx.get('dubbing/getAIList');
      if (!isGood(reply)) {
        // The voices never came: a retry state rather than "暂无配音".
        state.failed = state.list.length === 0;
        return;
      }
      state.failed = false;
      for (const name of ['list1', 'list2', 'list3', 'list4'] as const) {
        const rows = reply[name];
        state[name] = Array.isArray(rows) ? (rows as VoiceRecord[]) : [];
      }
      // Opens on the group of the voice in use.
      const code = chosenCode();
      GROUPS.forEach((group, heading) =>
        group.seconds.forEach((second, n) => {
          if (code !== undefined && state[second.list as ListName].some((voice) => voice.code === code)) {
            state.current = heading;
            state.second = n;
          }
        }),
      );
      chooseSecond(state.second);
    }

    /** The code of the editor's voice, if one is chosen. */
    function chosenCode(): string | undefined {
      const voice = editorBelow(ctx)?.voice();
      return voice ? voice.code : undefined;
    }

    // Voices that did not come load by themselves once the phone is online again.
    ctx.onReconnect(() => {
      if (state.failed) void loadVoices();
    });

    return {
      onLoad() {
        void loadToken();
        void loadVoices();
      },
      retry() {
        void loadVoices();
      },
      onHide() {
        listen.hide();
      },

      chooseHeading(heading: number) {
        if (!GROUPS[heading]) return;
        state.current = heading;
        state.list = [];
        chooseSecond(0);
      },
      chooseSecond,
      togglePanel() {
        state.panelOpen = !state.panelOpen;
      },
      listen(position: number) {
        return listen.tap(position);
      },
      /** "使用": the voice goes to the editor and the page goes back, once per visit. */
      confirm(voice: VoiceRecord) {
        if (confirmed) return;
        confirmed = true;
        editorBelow(ctx)?.writeVoice({ ...voice });
        void nav.navigateBack();
      },
      /** The row is the editor's voice: it reads "当前使用". */
      isChosen(voice: VoiceRecord): boolean {
        return voice.code === chosenCode();
      },
      secondNames(): string[] {
        return GROUPS[state.current].seconds.map((s) => s.name);
      },
    };
  },
});
