import { FOODS } from '../assistant/foods';

import {
  addFoodToMeal,
  editUgp,
  getBolusOutcome,
  pickFood,
  removeFoodFromMeal,
} from './careportal';
import { INITIAL_CAREPORTAL_STATE } from './careportalState';

const createInitialState = () => ({ ...INITIAL_CAREPORTAL_STATE, profile: null });

const NOW = 1718900000000;
const bread = FOODS.find((food) => food.id === 'pao_frances')!;

function withBread(state = createInitialState()) {
  const picked = { ...state, ...pickFood(bread) };
  const outcome = addFoodToMeal(picked, NOW);
  if (!outcome.ok) throw new Error(outcome.message);
  return { ...picked, ...outcome.fields };
}

describe('careportal operations', () => {
  it('asks for a food when none is picked', () => {
    expect(addFoodToMeal(createInitialState(), NOW)).toEqual({
      ok: false,
      title: 'Erro',
      message: 'Selecione um alimento da lista primeiro.',
    });
  });

  it('gives two adds in the same millisecond their own ids, so removing one keeps the other', () => {
    const twice = withBread(withBread());
    const ids = twice.mealItems.map((item) => item.id);
    expect(new Set(ids).size).toBe(2);
    const after = removeFoodFromMeal(twice, ids[0]);
    expect(after.mealItems?.map((item) => item.id)).toEqual([ids[1]]);
  });

  it('removing the last item clears the suggestion and the typed UGP', () => {
    const one = { ...withBread(), ugpText: '2' };
    expect(removeFoodFromMeal(one, one.mealItems[0].id)).toMatchObject({
      mealItems: [],
      suggestedBolus: null,
      ugpText: '',
    });
  });

  it('keeps the typed UGP text as typed and its value as a number', () => {
    expect(editUgp(createInitialState(), '1,')).toEqual({
      ugpText: '1,',
      mealTotals: { carbs: 0, prot: 0, fat: 0, ugp: 1 },
    });
  });
});

const profileOf = (sens: unknown, carbratio: unknown) => [
  {
    defaultProfile: 'A',
    store: { A: { sens: [{ value: sens }], carbratio: [{ value: carbratio }] } },
  },
];

describe('getBolusOutcome', () => {
  const base: typeof INITIAL_CAREPORTAL_STATE & { profile: unknown } = {
    ...createInitialState(),
    profile: profileOf(50, 10),
    currentGlucoseText: '180',
    carbsText: '30',
  };

  it.each<[string, Partial<typeof base>, string]>([
    [
      'a glucose of 1e9',
      { currentGlucoseText: '1e9' },
      'A glicemia deve estar entre 20 e 600 mg/dL.',
    ],
    ['a glucose of 0', { currentGlucoseText: '0' }, 'A glicemia deve estar entre 20 e 600 mg/dL.'],
    [
      'a glucose of letters',
      { currentGlucoseText: 'alta' },
      'A glicemia deve estar entre 20 e 600 mg/dL.',
    ],
    ['a target of 0', { targetGlucoseText: '0' }, 'O alvo deve estar entre 20 e 600 mg/dL.'],
    ['a target of 700', { targetGlucoseText: '700' }, 'O alvo deve estar entre 20 e 600 mg/dL.'],
    ['999999999 g', { carbsText: '999999999' }, 'Os carboidratos devem estar entre 0 e 300 g.'],
    [
      'negative carbohydrates',
      { carbsText: '-20' },
      'Os carboidratos devem estar entre 0 e 300 g.',
    ],
    ['a UGP of 1e9', { ugpText: '1e9' }, 'A UGP deve estar entre 0 e 20 UGP.'],
    [
      'no profile',
      { profile: null },
      'O perfil do Nightscout não tem sensibilidade (ISF) e relação de carboidratos (CR): sem esses valores não há sugestão de bolus.',
    ],
    [
      'a sensitivity of 0',
      { profile: profileOf(0, 10) },
      'A sensibilidade (ISF) do perfil deve estar entre 5 e 500 mg/dL/U. Sem sugestão de bolus.',
    ],
    [
      'a ratio of 1000',
      { profile: profileOf(50, 1000) },
      'A relação de carboidratos (CR) do perfil deve estar entre 1 e 150 g/U. Sem sugestão de bolus.',
    ],
    [
      'a dose above 50 U',
      { carbsText: '300', profile: profileOf(50, 5) },
      'A dose calculada passa de 50 U, o limite de um registro. Confira os valores digitados: sem sugestão de bolus.',
    ],
  ])('refuses %s with its reason', (_case, over, message) => {
    const outcome = getBolusOutcome({ ...base, ...over });
    expect(outcome).toMatchObject({ ok: false, message });
  });

  it.each<[string, Partial<typeof base>, number]>([
    ['plausible values', {}, 4.6],
    [
      'the edges of every range',
      { currentGlucoseText: '20', targetGlucoseText: '20', carbsText: '300' },
      30,
    ],
    ['a glucose typed with its unit', { currentGlucoseText: '150 mg/dL', carbsText: '' }, 1],
    [
      'blank glucose, target and carbohydrates',
      { currentGlucoseText: '', targetGlucoseText: '', carbsText: '' },
      0,
    ],
    ['a glucose below the target, never negative', { currentGlucoseText: '40', carbsText: '' }, 0],
  ])('suggests for %s', (_case, over, dose) => {
    expect(getBolusOutcome({ ...base, ...over })).toMatchObject({
      ok: true,
      fields: { suggestedBolus: dose },
    });
  });

  it('refuses a plate whose carbohydrates pass the range', () => {
    const plate = { ...withBread(), profile: profileOf(50, 10) };
    const heavy = { ...plate, mealTotals: { ...plate.mealTotals, carbs: 301 } };
    expect(getBolusOutcome(heavy)).toMatchObject({ ok: false, title: 'Valor Inválido' });
  });
});
