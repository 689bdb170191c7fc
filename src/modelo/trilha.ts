/** The GPS track of the current route, kept under "kestrova_track_v1"; `pts` are its readings. */
export interface TrilhaGps {
  pts: unknown[];
  [campo: string]: unknown;
}

/** A track record: a plain record whose `pts` is a list. */
export function ehTrilha(t: unknown): t is TrilhaGps {
  return !!t && typeof t === 'object' && !Array.isArray(t) && Array.isArray((t as { pts?: unknown }).pts);
}
