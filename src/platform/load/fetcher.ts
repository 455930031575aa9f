// What the loader asks of a host to get files: the browser host fetches, the headless host reads
// from folders. Every call settles exactly once; a missing file or an error rejects.

/** A decoded picture: an image element or bitmap in a browser, a size record in Node. */
export interface FetchedImage {
  readonly width: number;
  readonly height: number;
}

export interface FetchedAudio {
  /** The address that was taken out of the alternatives. */
  url: string;
  /** Whatever the audio back end plays from (decoded buffer, element, encoded bytes). */
  data: unknown;
  bytes: number;
  /** Seconds; 0 when unknown. */
  duration: number;
}

export interface Fetcher {
  text(url: string): Promise<{ text: string; bytes: number }>;
  image(url: string): Promise<{ image: FetchedImage; bytes: number }>;
  /** Takes the first of the alternative addresses that can be played. */
  audio(urls: readonly string[]): Promise<FetchedAudio>;
}
