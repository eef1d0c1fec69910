/*
 * Exports the page that `lensListPage` builds from `WORK_LENS_LIST`, nothing else.
 */
import { lensListPage, WORK_LENS_LIST } from './_lensList';

export default lensListPage(WORK_LENS_LIST);
