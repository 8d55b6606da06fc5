/**
 * Cache headers of the answers, for a CDN (a shared cache) in front of the servers. The latest feed is
 * fresh for a second while a draw is live and a little longer otherwise, may be served stale for a few
 * seconds while the cache fetches the next one, and carries an ETag so that a poll whose copy is still
 * current gets a 304 without a body. What cannot change any more (the results of a finished date, the
 * draw dates of a past month, the digit counts of a closed draw) is cacheable for a day.
 */
import { createHash } from 'node:crypto';

/** The latest feed while a draw is live. */
export const FEED_LIVE_CACHE = 'public, max-age=0, s-maxage=1, stale-while-revalidate=2';
/** The latest feed while no draw is live: a draw that starts shows within about 15 s at most. */
export const FEED_IDLE_CACHE = 'public, max-age=0, s-maxage=10, stale-while-revalidate=5';
/** An answer about draws that are over. */
export const FINISHED_CACHE = 'public, max-age=3600, s-maxage=86400, stale-while-revalidate=3600';
/** An answer that changes with the next draw (the recent dates, the current month, today's results). */
export const CURRENT_CACHE = 'public, max-age=0, s-maxage=10, stale-while-revalidate=30';

/** A weak entity tag of a body: the same for its plain and its gzip form. */
export function etagOf(body: Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as a GET asks for). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const bare = etag.startsWith('W/') ? etag.slice(2) : etag;
  for (const part of text.split(',')) {
    const t = part.trim();
    if ((t.startsWith('W/') ? t.slice(2) : t) === bare) return true;
  }
  return false;
}
