// Access to the real Nightscout documents kept beside the repository. They are not part of the
// project: tests that need them skip, with a message, when the folder is absent.

import fs from 'fs';
import path from 'path';

const REPO_ROOT = path.resolve(__dirname, '../../../..');

export const NIGHTSCOUT_FIXTURES = path.resolve(
  REPO_ROOT,
  '..',
  'shared',
  'fixtures',
  'nightscout',
);

export const hasNightscoutFixtures = fs.existsSync(NIGHTSCOUT_FIXTURES);

/** `describe` when the fixtures are there, otherwise a skipped block that says why. */
export function describeWithFixtures(name: string, body: () => void): void {
  if (hasNightscoutFixtures) {
    describe(name, body);
    return;
  }
  describe.skip(`${name} (Nightscout fixtures not found at ${NIGHTSCOUT_FIXTURES})`, body);
  console.warn(`Skipping "${name}": Nightscout fixtures not found at ${NIGHTSCOUT_FIXTURES}`);
}

export function readFixture(relativePath: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(NIGHTSCOUT_FIXTURES, relativePath), 'utf8'));
}

export interface CapturedScenario {
  properties: unknown;
  profile: unknown;
  devicestatus: unknown;
}

/** The documents the report screen loads for one captured server scenario. */
export function readScenario(scenario: string): CapturedScenario {
  const file = (name: string) => readFixture(path.join('captured-server', scenario, name));
  return {
    properties: file('get-properties.json'),
    profile: file('get-profile.json'),
    devicestatus: file('get-devicestatus-count5.json'),
  };
}

export function listScenarios(): string[] {
  if (!hasNightscoutFixtures) return [];
  const root = path.join(NIGHTSCOUT_FIXTURES, 'captured-server');
  return fs
    .readdirSync(root)
    .filter((name) => fs.existsSync(path.join(root, name, 'get-properties.json')))
    .sort();
}
