import { reactive } from 'vue';

/** Sheets and stand-ins that the host draws over the pages. */
export const overlays = reactive({
  sheet: null as null | { title?: string; items: string[]; resolve: (index: number | null) => void },
});
