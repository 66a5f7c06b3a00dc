import { ports } from './ports';
import { KEYS } from './state';

/** Records the KPI screen that the planogram screen leads to. */
export function SetKPIUrl(address: string): void {
  ports().kv.set(KEYS.KPIURL, address);
}
