import { computed, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ApiError, getJson } from './api';
import { filtersOf, queryOf, type Filters } from './filters';
import type { Choices } from './types';

export interface FilteredViewOptions {
  /**
   * The data endpoint's path and query for these filters and this page; `key` holds where a page next to
   * one shown starts (`after` or `before` a row's id), when the address names it.
   */
  path: (filters: Filters, page: number, key: Record<string, string>) => string;
  /** What the view says when its data cannot be loaded and the server gave no reason. */
  failed: string;
  /**
   * The filters to show instead of those in the address, or the same object when they are fine;
   * the address is then replaced and the data asked for the new one.
   */
  shown?: (filters: Filters) => Filters;
}

export interface FilteredView<T> {
  filters: ComputedRef<Filters>;
  choices: Ref<Choices | null>;
  data: Ref<T | null>;
  error: Ref<string>;
  /** True while the answer to the latest address is awaited; the view says so to assistive technology. */
  busy: Ref<boolean>;
  /** New filters from the filter bar: a new address, back on the first page. */
  change: (f: Filters) => unknown;
  /** Another page with the same filters, optionally with where it starts (see `path`). */
  go: (page: number, key?: Record<string, string>) => unknown;
}

/**
 * A back office view whose filters travel in the address: the filter lists once, and its data
 * again for each address. Only the answer to the latest address is shown; an earlier one that
 * arrives late is dropped.
 */
export function useFilteredView<T>(options: FilteredViewOptions): FilteredView<T> {
  const route = useRoute();
  const router = useRouter();
  const choices = ref<Choices | null>(null);
  const data = ref<T | null>(null) as Ref<T | null>;
  const error = ref('');
  const busy = ref(true);
  const filters = computed(() => filtersOf(route.query));
  const page = computed(() => Number(route.query.page ?? 1) || 1);
  const key = computed(() => {
    const k: Record<string, string> = {};
    for (const name of ['after', 'before'] as const) {
      const v = route.query[name];
      if (typeof v === 'string' && v) k[name] = v;
    }
    return k;
  });
  let asked = 0;

  async function load(): Promise<void> {
    const shown = options.shown ? options.shown(filters.value) : filters.value;
    if (shown !== filters.value) {
      await router.replace({ query: queryOf(shown) });
      return;
    }
    const mine = ++asked;
    error.value = '';
    busy.value = true;
    try {
      const answer = await getJson<T>(options.path(shown, page.value, key.value));
      if (mine === asked) data.value = answer;
    } catch (e) {
      if (mine === asked) error.value = e instanceof ApiError ? e.message : options.failed;
    } finally {
      if (mine === asked) busy.value = false;
    }
  }

  const change = (f: Filters) => router.push({ query: queryOf(f) });
  const go = (p: number, k: Record<string, string> = {}) =>
    router.push({ query: queryOf(filters.value, { page: String(p), ...k }) });

  onMounted(() => {
    getJson<Choices>('choices').then(
      (c) => (choices.value = c),
      (e: unknown) =>
        (error.value = e instanceof ApiError ? e.message : 'The filter lists could not be loaded'),
    );
  });
  watch(() => route.fullPath, load, { immediate: true });

  return { filters, choices, data, error, busy, change, go };
}
