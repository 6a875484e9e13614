import { logger } from '../log/logger';

const log = logger('pictures');

/**
 * Loads pictures of the API's own host for the browser, so that stalled pictures can never take
 * the connections the API needs: a browser opens at most six connections to a host, and a picture
 * that never finishes holds one for good. Here at most `maxInFlight` pictures load at once, each
 * gives up after `timeoutMs`, and the pictures already loaded are kept as object URLs.
 */
export interface PictureLoaderOptions {
  fetch: typeof fetch;
  toUrl: (blob: Blob) => string;
  release: (url: string) => void;
  timeoutMs: number;
  maxInFlight: number;
  /** Loaded pictures kept; the oldest is let go beyond this. */
  maxKept: number;
}

export interface PictureLoader {
  /** An address the image view can show, or absent when the picture could not be loaded. */
  picture(uri: string): Promise<string | undefined>;
}

export function createPictureLoader(options: PictureLoaderOptions): PictureLoader {
  const kept = new Map<string, Promise<string | undefined>>();
  const waiting: (() => void)[] = [];
  let inFlight = 0;

  async function takeSlot(): Promise<void> {
    if (inFlight < options.maxInFlight) {
      inFlight += 1;
      return;
    }
    // The slot passes straight from the load that ends to the one that waited longest.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }

  function giveSlot(): void {
    const next = waiting.shift();
    if (next) next();
    else inFlight -= 1;
  }

  async function load(uri: string): Promise<string | undefined> {
    await takeSlot();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      const answer = await options.fetch(uri, { signal: controller.signal });
      // Picture addresses may carry a signature in their query: it stays out of the log.
      if (!answer.ok) {
        log.debug('a picture was refused', { at: uri.split('?')[0], status: answer.status });
        return undefined;
      }
      return options.toUrl(await answer.blob());
    } catch (error) {
      log.debug('a picture failed to load', { at: uri.split('?')[0], error });
      return undefined;
    } finally {
      clearTimeout(timer);
      giveSlot();
    }
  }

  function forget(uri: string): void {
    const loading = kept.get(uri);
    kept.delete(uri);
    void loading?.then((url) => url && options.release(url));
  }

  return {
    picture(uri) {
      const known = kept.get(uri);
      if (known) {
        // Most recently used last, so the oldest is the one let go.
        kept.delete(uri);
        kept.set(uri, known);
        return known;
      }
      const loading = load(uri).then((url) => {
        // A failed picture is tried again the next time it is drawn.
        if (!url && kept.get(uri) === loading) kept.delete(uri);
        return url;
      });
      kept.set(uri, loading);
      while (kept.size > options.maxKept) forget(kept.keys().next().value as string);
      return loading;
    },
  };
}
