// The readers face documents written by many uploaders and server versions: whatever JSON arrives
// in whatever field, they must return well-formed values and never throw.

import * as fc from 'fast-check';

import {
  getBasalArray,
  getConsumableAges,
  getLoopStatus,
  getMetabolicData,
  getProfileParams,
  getUploaderBattery,
  translateLoopReason,
} from './readers';
import { describeWithFixtures, listScenarios, readScenario } from './testing/nightscoutFixtures';

const LOOP_LABELS = {
  active: 'Loop Ativo',
  idle: 'Loop Inativo / Monitorando',
  none: 'Sem informações',
} as const;
const AGE_LEVELS = ['normal', 'attention', 'change'];

function expectWellFormed(properties: unknown, profile: unknown, devicestatus: unknown): void {
  const warn = () => {};

  const metabolic = getMetabolicData(properties);
  expect(Number.isFinite(metabolic.iob)).toBe(true);
  expect(Number.isFinite(metabolic.cob)).toBe(true);
  expect(typeof metabolic.basalText).toBe('string');
  expect(metabolic.basalText).not.toMatch(/NaN|Infinity|undefined|\[object/);

  const params = getProfileParams(profile, warn);
  expect(Number.isFinite(params.isf) && params.isf > 0).toBe(true);
  expect(Number.isFinite(params.cr) && params.cr > 0).toBe(true);

  for (const entry of getBasalArray(profile, warn)) {
    expect(typeof entry.time).toBe('string');
    expect(entry.time).not.toBe('');
    expect(Number.isFinite(entry.value)).toBe(true);
  }

  const loop = getLoopStatus(devicestatus);
  expect(loop.label).toBe(LOOP_LABELS[loop.level]);
  expect(typeof loop.decision).toBe('string');

  const ages = getConsumableAges(properties);
  for (const age of [ages.sensor, ages.cannula]) {
    expect(AGE_LEVELS).toContain(age.level);
    expect(age.text === 'Não informado' || age.text.endsWith(' dias')).toBe(true);
    expect(age.text).not.toMatch(/NaN|Infinity/);
  }

  const battery = getUploaderBattery(devicestatus);
  expect(battery.text === 'N/A' || battery.text.endsWith('%')).toBe(true);
  expect(battery.text).not.toMatch(/^(null|undefined|\[object)/);
  expect(typeof battery.low).toBe('boolean');
}

/** Mostly the real shape, but any node may be any JSON value (or any JS value at all). */
function node<T>(shaped: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: shaped },
    { weight: 1, arbitrary: fc.jsonValue() },
    { weight: 1, arbitrary: fc.anything() },
  );
}

const numberish = node(fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant('1.35U')));
const optional = <T extends Record<string, fc.Arbitrary<unknown>>>(shape: T) =>
  node(fc.record(shape, { requiredKeys: [] }));

const sensorRecord = optional({ found: node(fc.boolean()), age: numberish });
const propertiesArb = node(
  fc.record(
    {
      iob: optional({ iob: numberish, display: numberish }),
      cob: optional({ cob: numberish, display: numberish }),
      bwp: optional({ iob: numberish, cob: numberish }),
      basal: optional({ current: optional({ totalbasal: numberish }), display: numberish }),
      sage: optional({
        min: node(fc.constantFrom('Sensor Start', 'Sensor Change', '', 'min', '__proto__')),
        'Sensor Start': sensorRecord,
        'Sensor Change': sensorRecord,
      }),
      cage: optional({ found: node(fc.boolean()), age: numberish }),
    },
    { requiredKeys: [] },
  ),
);

const scheduleArb = node(fc.array(node(optional({ time: node(fc.string()), value: numberish }))));
const profileArb = node(
  fc.array(
    node(
      fc.record(
        {
          defaultProfile: node(fc.constantFrom('Default', 'Noite', '')),
          units: node(fc.constantFrom('mg/dl', 'mmol/L')),
          store: optional({
            Default: optional({
              sens: scheduleArb,
              carbratio: scheduleArb,
              basal: scheduleArb,
              units: numberish,
            }),
            Noite: optional({ sens: scheduleArb, carbratio: scheduleArb, basal: scheduleArb }),
          }),
        },
        { requiredKeys: [] },
      ),
    ),
  ),
);

const decisionArb = optional({ reason: node(fc.string()) });
const loopRecordArb = optional({ enacted: decisionArb, suggested: decisionArb });
const devicestatusArb = node(
  fc.array(
    node(
      fc.record(
        {
          loop: loopRecordArb,
          openaps: loopRecordArb,
          uploader: optional({ battery: numberish }),
        },
        { requiredKeys: [] },
      ),
    ),
  ),
);

describe('readers on arbitrary input', () => {
  it('return well-formed values for documents of any shape', () => {
    fc.assert(
      fc.property(
        propertiesArb,
        profileArb,
        devicestatusArb,
        (properties, profile, devicestatus) => {
          expectWellFormed(properties, profile, devicestatus);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('translate any text without throwing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme-composite' }), (reason) => {
        expect(typeof translateLoopReason(reason)).toBe('string');
      }),
    );
  });

  it('read only keys a document really has, not inherited ones', () => {
    const withOwnProto = JSON.parse(
      '{"sage":{"min":"__proto__","__proto__":{"found":true,"age":240}},"iob":{"__proto__":{"iob":3}}}',
    );
    expect(getConsumableAges(withOwnProto).sensor).toEqual({ text: '10.0 dias', level: 'change' });
    expect(getMetabolicData(withOwnProto).iob).toBe(0);
    for (const inherited of ['constructor', 'toString', 'hasOwnProperty']) {
      expect(getConsumableAges({ sage: { min: inherited } }).sensor.text).toBe('Não informado');
      expect(getProfileParams([{ defaultProfile: inherited, store: {} }])).toEqual({
        isf: 50,
        cr: 10,
      });
    }
  });
});

type Path = (string | number)[];

/** Every position in a document, the document itself included. */
function collectPaths(value: unknown, prefix: Path = []): Path[] {
  const paths: Path[] = [prefix];
  if (Array.isArray(value)) {
    value.forEach((item, index) => paths.push(...collectPaths(item, [...prefix, index])));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value))
      paths.push(...collectPaths(item, [...prefix, key]));
  }
  return paths;
}

/** A copy of `document` with the value at `path` replaced, or the key removed when `replacement` is absent. */
function mutate(document: unknown, path: Path, replacement: { value: unknown } | null): unknown {
  if (path.length === 0) return replacement ? replacement.value : undefined;
  const copy: unknown = structuredClone(document);
  let parent = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (replacement) parent[last] = replacement.value;
  else if (Array.isArray(parent)) parent.splice(Number(last), 1);
  else delete parent[last];
  return copy;
}

describeWithFixtures('readers on real documents with any one field broken', () => {
  const scenarios = listScenarios().map((name) => {
    const documents = readScenario(name);
    return {
      name,
      documents,
      positions: (['properties', 'profile', 'devicestatus'] as const).flatMap((document) =>
        collectPaths(documents[document]).map((path) => ({ document, path })),
      ),
    };
  });

  it.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    (_name, scenario) => {
      const replacement = fc.option(
        fc.oneof(fc.jsonValue(), fc.anything()).map((value) => ({ value })),
        { nil: null },
      );
      fc.assert(
        fc.property(
          fc.constantFrom(...scenario.positions),
          replacement,
          ({ document, path }, value) => {
            const documents = {
              ...scenario.documents,
              [document]: mutate(scenario.documents[document], path, value),
            };
            expectWellFormed(documents.properties, documents.profile, documents.devicestatus);
          },
        ),
        { numRuns: 300 },
      );
    },
  );
});
