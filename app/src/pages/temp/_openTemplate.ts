/**
 * A template tile of any catalogue list (the templates tab, the template
 * centre, the create tab and their legacy components): its picture, and the
 * preview it opens with the template record as `item`.
 */
import type { PageContext } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { imageUrl, type TemplateRecord } from '../../service';

export function templateTiles(ctx: Pick<PageContext<object>, 'config' | 'nav'>) {
  return {
    openTemplate(record: TemplateRecord) {
      void ctx.nav.navigateTo(pageUrl('/pages/temp/detail', { item: JSON.stringify(record) }));
    },
    tileImage(record: TemplateRecord): string {
      return imageUrl(ctx.config, record.tempImg ?? '');
    },
  };
}
