/**
 * Locked media on Android: the app downloads the file (`mediaFetch`) and then serves it to the page
 * under `/__media/<id>`; once the page has read it, `mediaDone` lets the app drop its copy.
 */
import type { MediaResult } from '../../core/bridge';
import type { Invoke } from './calls';

export interface MediaFetchDeps {
  invoke: Invoke;
  fetch(url: string): Promise<Response>;
}

/** The page-relative address the app serves a downloaded file at. */
export function localMediaPath(id: string): string {
  // Encoded, because the id comes from a message: it must name a file, never another path.
  return `/__media/${encodeURIComponent(id)}`;
}

export async function androidMediaGet(id: string, deps: MediaFetchDeps): Promise<MediaResult | null> {
  try {
    const answer = (await deps.invoke('mediaFetch', [id])) as MediaResult | null | undefined;
    if (answer === undefined || answer === null) return null;
    if (answer.status !== 200) return answer;
    const response = await deps.fetch(localMediaPath(id));
    if (!response.ok) throw new Error(`local media answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    deps.invoke('mediaDone', [id]).catch(() => undefined);
    return { status: 200, bytes };
  } catch (err) {
    console.warn('media fetch failed', err);
    return null;
  }
}
