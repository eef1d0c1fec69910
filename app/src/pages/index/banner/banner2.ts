import { bannerPage } from './_bannerPage';

// The half-production picture asks the user to register a need: the booking page takes it.
export default bannerPage('static/banner/banner2page.png', { text: '立即登记需求', url: '/pages/index/half' });
