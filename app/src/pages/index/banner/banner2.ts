import { bannerPage } from './_bannerPage';

export default bannerPage('static/banner/banner2page.png');
