import { screenOf } from './running-screens';

/** Enables (true) or disables (false) the price field of the item's row; what it holds stays. */
export function validateInputVisibility(itemId: number, enabled: boolean): void {
  const row = screenOf('Price').view.rows.find((r) => r.id === itemId);
  if (row) row.enabled.Price = enabled;
}

/** Opens or closes a row's two count fields of the share of folder; closing never clears them. */
export function validateSOFInputVisibility(itemId: number, enabled: boolean): void {
  const row = screenOf('ShareOfFolder').view.rows.find((r) => r.id === itemId);
  if (!row) return;
  row.enabled.NoOfUnits = enabled;
  row.enabled.TotalNoOfUnits = enabled;
}
