/*
 * Defines a banner page with a picture only; without an action, `act` opens nothing.
 */
import { bannerPage } from './_bannerPage';

export default bannerPage('static/banner/banner3page.png');
