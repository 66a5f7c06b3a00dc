import { KPI_SCREENS, helpAddress, type KpiScreenInfo } from '../../core/screen-map';
import type { KpiScreenDescription } from './description';

/**
 * A screen's address, lookup text and KPI id as the contract names them, with its title and path
 * segment; a form the contract does not name is a mistake in the module.
 */
export function kpiInfo(form: string, shown: { title: string; slug: string }): KpiScreenInfo {
  const name = KPI_SCREENS.find((k) => k.form === form);
  if (!name) throw new Error(`no audit screen ${form}`);
  return { ...name, ...shown };
}

/**
 * A screen with its header, menu, help page and navigation but no checklist of its own: it shows the
 * not-available picture, Next writes nothing, skip consults the skip check.
 */
export function bareDescription(form: string, title = form): KpiScreenDescription {
  return {
    ...kpiInfo(form, { title, slug: form.toLowerCase() }),
    dictionary: new Map(),
    query: null,
    row: {},
    record: { idField: 'Id', defaults: {} },
    answer: [],
    result: null,
    help: helpAddress(form),
  };
}
