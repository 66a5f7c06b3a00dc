/** A photo as the phone keeps it: reduced, as JPEG, with a small copy for thumbnails. */
export interface ReducedPhoto {
  jpeg: Uint8Array<ArrayBuffer>;
  thumb: Uint8Array<ArrayBuffer>;
  /** The hex SHA-256 digest of `jpeg`. */
  sha256: string;
  width: number;
  height: number;
}

export interface ReduceOptions {
  longestSide: number;
  quality: number;
  /** The reduced photo holds at most this many bytes: it is made smaller until it does. */
  maxBytes: number;
  thumbSide: number;
}

/** Turns a picture file (any size, any format the browser reads) into a `ReducedPhoto`, off the page's thread. */
export interface ImageReducer {
  reduce(file: Blob, o: ReduceOptions): Promise<ReducedPhoto>;
}
