import { FOODS } from '../assistant/foods';

import { addFoodToMeal, editUgp, pickFood, removeFoodFromMeal } from './careportal';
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
