// The report windows' answers as the merge takes them. The companion service can send a window
// in compact form (columns of the four fields the report keeps, compressed on the wire), which the
// app asks for by media type; this turns it back into the entries the site's answer would have
// given the merge, so nothing after the fetch knows which form came. An older service answers
// with the site's JSON, which goes on as it came.

import { COMPACT_WINDOW_TYPE, isCompactWindowType, readCompactWindow } from '@glicora/contract';

/** Accept of a window request: the compact form first, the site's JSON for an older service. */
export const WINDOW_ACCEPT = `${COMPACT_WINDOW_TYPE}, application/json;q=0.9`;

/** Thrown for a compact answer that cannot be read: the window counts as unreadable. */
export class UnreadableWindowError extends Error {
  constructor() {
    super('Janela de leituras em forma compacta ilegível');
    this.name = 'UnreadableWindowError';
  }
}

/**
 * A window's answer for the merge: the compact form's entries (each with `sgv`, `direction`,
 * `date` and `dateString`, in the site's order), or any other answer unchanged.
 */
export function readWindowAnswer(json: unknown, contentType: string | null): unknown {
  if (!isCompactWindowType(contentType)) return json;
  const entries = readCompactWindow(json);
  if (entries === null) throw new UnreadableWindowError();
  return entries;
}
