import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { restoreSession, session } from './api';
import { lang, setLang } from './i18n';
import './style.css';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'board', component: () => import('./pages/BoardPage.vue') },
    { path: '/draw/:type', name: 'draw', component: () => import('./pages/DrawPage.vue'), props: true },
    { path: '/jackpots', name: 'jackpots', component: () => import('./pages/JackpotPage.vue') },
    { path: '/config', name: 'config', component: () => import('./pages/ConfigPage.vue') },
    { path: '/push', name: 'push', component: () => import('./pages/PushPage.vue') },
    { path: '/sign-in', name: 'sign-in', component: () => import('./pages/SignInPage.vue') },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  if (!session.checked) await restoreSession();
  if (!session.signedIn && to.name !== 'sign-in')
    return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  if (session.signedIn && to.name === 'sign-in') return { name: 'board' };
});

// after a move between sections the keyboard starts at the top of the new one
router.afterEach(() => document.getElementById('main')?.focus({ preventScroll: true }));

setLang(lang.value);
const app = createApp(App);
app.use(router);
app.mount('#app');
