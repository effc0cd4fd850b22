// The smallest useful Vue 3 + vue-router app: the yardstick of the app's first-screen weight.
import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: { render: () => h('p', 'Início') } },
    { path: '/sobre', component: () => Promise.resolve({ render: () => h('p', 'Sobre') }) },
  ],
});
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
