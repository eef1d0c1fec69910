import type { PageContext } from '../../shell/runtime';
import { AGREEMENT_URL, FUWU_URL } from '../../shell/routes';

/** The toast of a login attempt made before the consent box was ticked. */
export const CONSENT_MISSING = '请勾选用户协议与隐私政策';


/**
 * The consent row's handlers. The flag lives in each page's own state and is
 * never stored, so ticking it on one login page leaves the others unticked.
 */
export function consentHandlers(ctx: PageContext<{ agree: boolean }>) {
  return {
    changeAgree() {
      ctx.state.agree = !ctx.state.agree;
    },
    // The legal texts open whatever the state of the box.
    openFuwu() {
      void ctx.nav.navigateTo(FUWU_URL);
    },
    openAgreement() {
      void ctx.nav.navigateTo(AGREEMENT_URL);
    },
  };
}
