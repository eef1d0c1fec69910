/**
 * `v-long-press="handler"`: a finger (or the mouse button) held still on the
 * element for a moment, or the browser's own context-menu gesture. The click
 * that ends a long press is swallowed, so the press does not also tap.
 */
import type { Directive } from 'vue';

export const HOLD_MS = 500;
/**
 * Distance is measured straight from the press point: a drift of 6 px across and 8 px down is
 * exactly 10 and keeps the hold, anything beyond ends it.
 */
const SLOP_PX = 10;

interface PressState {
  handler: () => void;
  timer: ReturnType<typeof setTimeout> | null;
  fired: boolean;
  x: number;
  y: number;
  off: () => void;
}

/**
 * Lets `updated` and `unmounted` reach the state built in `mounted`, without keeping a removed
 * element alive.
 */
const states = new WeakMap<HTMLElement, PressState>();

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: PressState = { handler: binding.value, timer: null, fired: false, x: 0, y: 0, off: () => undefined };
    const stop = () => {
      if (press.timer !== null) clearTimeout(press.timer);
      press.timer = null;
    };
    const fire = () => {
      // Clears a timer still pending when the context menu comes first, so the handler does not
      // run a second time at 500 ms.
      stop();
      press.fired = true;
      press.handler();
    };
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      // A press that ended without a click leaves the flag set; resetting it here keeps the next
      // plain tap from being swallowed.
      press.fired = false;
      press.x = e.clientX;
      press.y = e.clientY;
      stop();
      press.timer = setTimeout(fire, HOLD_MS);
    };
    const move = (e: PointerEvent) => {
      if (press.timer !== null && Math.hypot(e.clientX - press.x, e.clientY - press.y) > SLOP_PX) stop();
    };
    const menu = (e: Event) => {
      e.preventDefault();
      if (!press.fired) fire();
    };
    const click = (e: Event) => {
      if (!press.fired) return;
      press.fired = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    for (const name of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(name, stop);
    el.addEventListener('contextmenu', menu);
    // Capturing puts this ahead of click handlers on child elements, so stopping the event there
    // silences them too; removal must pass the same `true`.
    el.addEventListener('click', click, true);
    press.off = () => {
      stop();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      for (const name of ['pointerup', 'pointercancel', 'pointerleave']) el.removeEventListener(name, stop);
      el.removeEventListener('contextmenu', menu);
      el.removeEventListener('click', click, true);
    };
    states.set(el, press);
  },
  updated(el, binding) {
    const press = states.get(el);
    // `fire` reads the handler when it runs, so a re-render during a hold takes effect without
    // restarting the timer.
    if (press) press.handler = binding.value;
  },
  unmounted(el) {
    states.get(el)?.off();
    states.delete(el);
  },
};
