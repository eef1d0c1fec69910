/*
 * Exports the page that `lensListPage` builds from `TEMPLATE_LENS_LIST`, nothing else.
 */
import { lensListPage, TEMPLATE_LENS_LIST } from './_lensList';

export default lensListPage(TEMPLATE_LENS_LIST);
