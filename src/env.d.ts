/// <reference types="vite-plugin-pwa/client" />
// Lets plain TypeScript tools (the linter) type `.vue` imports; vue-tsc reads the components themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
