// How a suite says it skips because something it needs is absent here (PostgreSQL 15, the real
// Nightscout server, …) rather than by choice: scripts/test.mjs finds the marker in the skip
// reason, lists such skips, and under CI=true fails the run with them, since CI must run them all.
//
//   describe('… on PostgreSQL 15', { skip: missingRequirement(pg15SkipReason()) }, () => { … });

/** The marker scripts/test.mjs looks for; keep both in step. */
export const REQUIREMENT_MARKER = 'missing requirement:';

/** A node:test `skip` value: false when nothing is missing, else the marked reason. */
export function missingRequirement(reason: string | null | undefined | false): string | false {
  return reason ? `${REQUIREMENT_MARKER} ${reason}` : false;
}
