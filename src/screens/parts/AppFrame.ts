import { defineComponent, h, shallowRef, type SetupContext, type VNode } from 'vue';
import { whenIonicLoaded } from '../../platform/framework/ionic';

type RootSetup = (props: object, ctx: SetupContext) => () => VNode;

/**
 * The app's root element, the framework's `ion-app`. The element is there from the first screen on;
 * once the framework has loaded it defines the element, and the framework's own root draws it from
 * then on: beside the screens, it holds the dialogs the framework builds from the app's components,
 * so they run in the app's context. Both draw the same element with the screens in the same place,
 * so the screen on view (and what has been typed into it) stays as it is.
 */
export default defineComponent({
  name: 'AppFrame',
  setup(_props, ctx) {
    const frameworkRoot = shallowRef<(() => VNode) | null>(null);
    whenIonicLoaded((ionic) => {
      const setup = (ionic.IonApp as { setup?: RootSetup }).setup;
      if (typeof setup === 'function') frameworkRoot.value = setup({}, ctx);
    });
    return () => frameworkRoot.value?.() ?? h('ion-app', { name: 'IonApp' }, [ctx.slots.default?.()]);
  },
});
