// Installs every Nightscout peer release once (side by side) and says, per release, why its suite
// must be skipped, if it must.
import {
  ensureNightscoutPeerInstalled,
  PEER_VERSIONS,
  type NightscoutVersion,
} from './nightscoutPeer.js';
import { missingRequirement } from './requirements.js';

const INSTALL_TIMEOUT_MS = 8 * 60_000;

async function skipReason(version: NightscoutVersion): Promise<string | false> {
  try {
    const installation = await ensureNightscoutPeerInstalled({
      version,
      timeoutMs: INSTALL_TIMEOUT_MS,
    });
    if (installation.installed)
      console.log(
        `Nightscout ${version} peer installed in ${(installation.millis / 1000).toFixed(1)} s`,
      );
    return false;
  } catch (error) {
    const first = String((error as Error).message)
      .split('\n')
      .slice(0, 3)
      .join(' ');
    const reason = `the Nightscout ${version} peer could not be installed (${first})`;
    console.log(`Skipping the Nightscout ${version} peer tests: ${reason}`);
    // Marked as missing: under CI the run fails instead of passing without the peer.
    return missingRequirement(reason);
  }
}

/** Each release with false (run) or the reason to skip it. */
export async function peerSkipReasons(
  versions: readonly NightscoutVersion[] = PEER_VERSIONS,
): Promise<[NightscoutVersion, string | false][]> {
  const reasons = await Promise.all(versions.map(skipReason));
  return versions.map((version, i) => [version, reasons[i]]);
}
