/*
 * Mounts the sign-in screen as an app of its own, without a router.
 */
import { createApp } from 'vue';
import SignIn from './views/SignIn.vue';
import './style.css';

createApp(SignIn).mount('#app');
