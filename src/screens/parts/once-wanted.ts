import { ref, watch, type Ref } from 'vue';

/**
 * True from the first moment `wanted` is true, and from then on: a part built only once it is first
 * needed (a prompt, with its framework components) stays built, so it can close as it opened.
 */
export function onceWanted(wanted: () => boolean): Ref<boolean> {
  const built = ref(false);
  watch(
    wanted,
    (now) => {
      if (now) built.value = true;
    },
    { immediate: true },
  );
  return built;
}
