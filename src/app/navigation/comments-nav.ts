import { ports } from '../../core/ports';
import { state } from '../../core/state';

/** The comments screen's "Previous": the last screen of the KPI sequence, or none when the sequence is empty. */
export function commentsPreviousTarget(): string | null {
  return state.lstKPIS.at(-1)?.HTMLForm ?? null;
}

export function commentsPrevious(): void {
  const target = commentsPreviousTarget();
  if (target !== null) ports().nav.open(target);
}
