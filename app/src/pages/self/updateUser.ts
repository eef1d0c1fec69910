import { definePage } from '../../shell/runtime';
import { EDITOR_FIELDS, saveUserField, type EditorField } from './_profile';

/** The choices of the sex field: value and label alike. */
export const SEX_CHOICES = ['男', '女', '保密'].map((text) => ({ value: text, name: text }));

const isEditorField = (key: string): key is EditorField => Object.hasOwn(EDITOR_FIELDS, key);

export default definePage({
  state: () => ({
    keys: '',
    names: '',
    values: '',
    range: SEX_CHOICES,
    saving: false,
  }),
  setup(ctx) {
    const { state, platform, nav } = ctx;
    let alive = true;
    ctx.onCleanup(() => {
      alive = false;
    });

    return {
      onLoad(query) {
        state.keys = query.keys ?? '';
        state.names = query.names || (isEditorField(state.keys) ? EDITOR_FIELDS[state.keys] : '');
        // Opened with what is stored, so confirming at once keeps the value instead of erasing it.
        const current = isEditorField(state.keys) ? ctx.user()?.[state.keys] : undefined;
        state.values = current == null ? '' : String(current);
      },

      isSex(): boolean {
        return state.keys === 'userSex';
      },

      /** "确定": the value as it stands, an explicit clear included. */
      async save() {
        if (state.saving) return;
        if (!isEditorField(state.keys)) {
          platform.ui.toast({ title: '无法修改此项', icon: 'none' });
          return;
        }
        state.saving = true;
        const done = await saveUserField(ctx, state.keys, state.values);
        state.saving = false;
        if (done && alive) void nav.navigateBack(1);
      },
    };
  },
});
