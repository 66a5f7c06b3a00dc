import { ports } from '../../core/ports';
import { KEYS } from '../../core/state';

/** The score and rank of the last accepted upload, exactly as stored; nothing stored shows as empty. */
export function storedScore(): { score: string; rank: string } {
  const { kv } = ports();
  return { score: kv.get(KEYS.score) ?? '', rank: kv.get(KEYS.rank) ?? '' };
}
