/*
 * Exports the page that chooseLenPage builds over WORK_LIBRARY.
 */
import { chooseLenPage, WORK_LIBRARY } from './_chooseLen';

export default chooseLenPage(WORK_LIBRARY);
