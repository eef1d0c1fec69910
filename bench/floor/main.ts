// The floor of the home-page benchmark: the same stack (Vue + Vant), one button.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

createApp({ render: () => h(Button, { type: 'primary', id: 'ready' }, () => '开始') }).mount('#app');
