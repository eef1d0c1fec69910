import { definePage } from '../../shell/runtime';
import { TABS } from '../../shell/routes';
import { createSection, type SectionDefinition, type SectionInstance, type SectionOf } from '../../shell/section';
import Page1 from './_Page1';
import Page3 from './_Page3';
import Page4 from './_Page4';
import Page5 from './_Page5';

/** The numbers of the host's buttons, in the order of the bar. */
export type ButtonNumber = 1 | 3 | 4 | 5;

export interface HostButton {
  number: ButtonNumber;
  text: string;
  icon: string;
  selectedIcon: string;
}

const NUMBERS: readonly ButtonNumber[] = [1, 3, 4, 5];

/** The bar: the tab bar's texts and icons, numbered 1, 3, 4 and 5 (templates, create, works, me). */
export const HOST_BUTTONS: readonly HostButton[] = TABS.map((tab, i) => ({
  number: NUMBERS[i],
  text: tab.text,
  icon: tab.icon,
  selectedIcon: tab.selectedIcon,
}));

const SECTIONS = { 1: Page1, 3: Page3, 4: Page4, 5: Page5 } as const;

export interface HostSections {
  1?: SectionOf<typeof Page1>;
  3?: SectionOf<typeof Page3>;
  4?: SectionOf<typeof Page4>;
  5?: SectionOf<typeof Page5>;
}

/** The button that the query's `index` names (decimal digits); anything else names the first. */
export function startButton(index: string | undefined): ButtonNumber {
  if (index === undefined || !/^\d+$/.test(index)) return NUMBERS[0];
  const wanted = Number(index);
  return NUMBERS.find((n) => n === wanted) ?? NUMBERS[0];
}

/**
 * The older single-page host of the top level: its own bar of buttons, each
 * swapping in its component. A component is created when its button is first
 * chosen and lives as long as the host; the address stays the host's.
 */
export default definePage({
  state: () => ({
    index: 1 as ButtonNumber,
    sections: {} as HostSections,
  }),
  setup(ctx) {
    const { state } = ctx;
    let shown = false;

    function sectionOf(number: ButtonNumber): SectionInstance | undefined {
      return state.sections[number] as SectionInstance | undefined;
    }

    function choose(number: ButtonNumber): void {
      if (number === state.index && sectionOf(number)) return;
      if (shown) sectionOf(state.index)?.methods.onHide?.();
      if (!sectionOf(number)) {
        (state.sections as Record<number, SectionInstance>)[number] = createSection(ctx, SECTIONS[number] as SectionDefinition);
      }
      state.index = number;
      if (shown) sectionOf(number)?.methods.onShow?.();
    }

    return {
      onLoad(query) {
        choose(startButton(query.index));
      },
      onShow() {
        shown = true;
        sectionOf(state.index)?.methods.onShow?.();
      },
      onHide() {
        shown = false;
        sectionOf(state.index)?.methods.onHide?.();
      },
      onUnload() {
        for (const section of Object.values(state.sections) as SectionInstance[]) section.methods.onUnload?.();
      },
      onReachBottom() {
        sectionOf(state.index)?.methods.onReachBottom?.();
      },
      choose,
    };
  },
});
