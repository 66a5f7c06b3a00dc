import { state } from './state';

/** The first header line of the visit's screens: the chosen outlet's name, or "Vantrell" before one is chosen. */
export function outletHeader(): string {
  return state.strOutletName || 'Vantrell';
}
