import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { whenSessionEnds } from './api';
import { router } from './router';
import { signedIn } from './session';

whenSessionEnds(() => {
  signedIn(null);
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
