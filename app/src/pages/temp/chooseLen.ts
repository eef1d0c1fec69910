/*
 * Exports the page that chooseLenPage builds over TEMPLATE_LIBRARY.
 */
import { chooseLenPage, TEMPLATE_LIBRARY } from './_chooseLen';

export default chooseLenPage(TEMPLATE_LIBRARY);
