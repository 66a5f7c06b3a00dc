import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { photoImageUrl } from '../../Sync/photo-view';

/** What an image element shows: the photo's address, or the fallback picture. */
export interface PictureState {
  /** null while the photo's address is being looked up. */
  src: string | null;
  isFallback: boolean;
}

export interface Picture {
  readonly state: PictureState;
  /** Looks the photo up (one file at most) and shows it, or the fallback when there is no file. Never rejects. */
  show(photoId: unknown): Promise<void>;
  /** The image element could not load what it was given: the fallback takes its place, once. */
  failed(): void;
}

/** No photo at all: nothing to look up (an outlet category without a planogram photo). */
function noPhoto(id: unknown): boolean {
  return id === null || id === undefined || id === '';
}

/**
 * A picture of the photo store with its fallback. `resolve` gives the address of a photo's file
 * (null when the id is unsafe or the file is absent); a newer `show` supersedes a lookup under way.
 */
export function picture(
  fallbackUrl: string,
  resolve: (photoId: unknown) => Promise<string | null> = photoImageUrl,
): Picture {
  const st = reactive<PictureState>({ src: null, isFallback: false });
  let lookup = 0;

  function fallBack(): void {
    st.src = fallbackUrl;
    st.isFallback = true;
  }

  return {
    state: st,
    async show(photoId) {
      const mine = ++lookup;
      st.src = null;
      st.isFallback = false;
      if (noPhoto(photoId)) {
        fallBack();
        return;
      }
      let url: string | null = null;
      try {
        url = await resolve(photoId);
      } catch (e) {
        ports().log.line(`photo cannot be shown: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (mine !== lookup) return;
      if (url === null) fallBack();
      else st.src = url;
    },
    failed() {
      // The fallback itself failing leaves it as it is: it takes the photo's place once, never in a loop.
      if (st.isFallback || st.src === null) return;
      ports().log.line(`photo cannot be loaded: ${st.src}`);
      fallBack();
    },
  };
}
