import { definePage } from '../../shell/runtime';
import { EDITOR_FIELDS, fieldSaver, type EditorField } from './_profile';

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
    const { state, platform } = ctx;
    const save = fieldSaver(ctx);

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
        if (!isEditorField(state.keys)) {
          platform.ui.toast({ title: '无法修改此项', icon: 'none' });
          return;
        }
        await save(state.keys, state.values);
      },
    };
  },
});
