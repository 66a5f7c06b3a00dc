import { KPI_SCREENS, helpAddress, type KpiScreenInfo } from '../../core/screen-map';
import type { KpiScreenDescription } from './description';

/** The fixed address, lookup text, KPI id and title of a screen. */
export function kpiInfo(form: string): KpiScreenInfo {
  const info = KPI_SCREENS.find((k) => k.form === form);
  if (!info) throw new Error(`no audit screen ${form}`);
  return info;
}

/**
 * A screen with its header, menu, help page and navigation but no checklist of its own: it shows the
 * not-available picture, Next writes nothing, skip consults the skip check.
 */
export function bareDescription(form: string): KpiScreenDescription {
  return {
    ...kpiInfo(form),
    dictionary: new Map(),
    query: null,
    row: {},
    record: { idField: 'Id', defaults: {} },
    answer: [],
    result: null,
    help: helpAddress(form),
  };
}
