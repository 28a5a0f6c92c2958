// Real Nightscout documents kept beside the repository (never copied into it). Tests that read
// them skip, saying why, when the folder is not there.
import fs from 'fs';
import path from 'path';

const repoRoot = path.resolve(__dirname, '..', '..', '..', '..');

export const NIGHTSCOUT_FIXTURES_DIR = path.resolve(
  repoRoot,
  '..',
  'shared',
  'fixtures',
  'nightscout',
);

export const hasNightscoutFixtures = fs.existsSync(NIGHTSCOUT_FIXTURES_DIR);

export function readNightscoutFixture(relativePath: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(NIGHTSCOUT_FIXTURES_DIR, relativePath), 'utf8'));
}

/** Names of the captured-server scenarios that hold the given response file. */
export function capturedScenariosWith(fileName: string): string[] {
  if (!hasNightscoutFixtures) return [];
  const dir = path.join(NIGHTSCOUT_FIXTURES_DIR, 'captured-server');
  return fs
    .readdirSync(dir)
    .filter((name) => fs.existsSync(path.join(dir, name, fileName)))
    .sort();
}

/** `describe` over the fixtures, or a skipped block whose title says the folder is missing. */
export function describeWithNightscoutFixtures(name: string, body: () => void): void {
  if (hasNightscoutFixtures) {
    describe(name, body);
  } else {
    describe.skip(
      `${name} — skipped: Nightscout fixtures not found at ${NIGHTSCOUT_FIXTURES_DIR}`,
      body,
    );
  }
}
