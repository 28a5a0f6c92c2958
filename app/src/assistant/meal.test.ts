import { FOODS } from './foods';
import {
  computeBolus,
  computeMealTotals,
  createMealItem,
  EMPTY_MEAL_TOTALS,
  formatMealItemDetails,
  getBolusCarbs,
  getDefaultQuantityText,
  getExportFormTexts,
  getManualRegistrationTexts,
  mealEnergy,
  readTypedAmount,
} from './meal';
import type { FoodItem, MealItem, TreatmentFormTexts } from './types';

const NOW = 1718900000000;

function food(id: string): FoodItem {
  const found = FOODS.find((row) => row.id === id);
  if (!found) throw new Error(`no food ${id}`);
  return found;
}

function item(id: string, quantityText: string, now = NOW): MealItem {
  const created = createMealItem(food(id), quantityText, now);
  if (!created) throw new Error(`unusable quantity ${quantityText}`);
  return created;
}

const PLATE = [item('arroz_branco', '150'), item('pao_frances', '2', NOW + 1)];
const PROFILE = { isf: 50, cr: 10 };

describe('createMealItem', () => {
  it('scales the food to the quantity, to one decimal, keyed by food and time', () => {
    expect(item('arroz_branco', '150')).toEqual({
      id: 'arroz_branco_1718900000000',
      name: 'Arroz Branco Cozido',
      quantity: 150,
      unit: 'gramas',
      carbs: 42.3,
      prot: 3.8,
      fat: 0.3,
    });
  });

  it.each([
    ['pao_frances', '2', { carbs: 56, prot: 9, fat: 3 }],
    ['frango_grelhado', '150', { carbs: 0, prot: 48, fat: 3.8 }],
    ['tapioca', '75', { carbs: 40.5, prot: 0.2, fat: 0 }],
    ['azeite', '13', { carbs: 0, prot: 0, fat: 12 }],
    // what a person types: a leading number, a point or a comma
    ['arroz_branco', '150g', { carbs: 42.3, prot: 3.8, fat: 0.3 }],
    ['pao_frances', '1,5', { carbs: 42, prot: 6.8, fat: 2.3 }],
    ['pao_frances', '0.5', { carbs: 14, prot: 2.3, fat: 0.8 }],
  ])('%s × %p', (id, quantityText, nutrients) => {
    expect(item(id, quantityText)).toMatchObject(nutrients);
  });

  it.each(['0', '-1', 'abc', '', '  ', '1e400'])('refuses the quantity %p', (quantityText) => {
    expect(createMealItem(food('arroz_branco'), quantityText, NOW)).toBeNull();
  });

  it('gives the same food added twice two keys', () => {
    const first = item('pao_frances', '1', NOW);
    const second = item('pao_frances', '1', NOW + 2500);
    expect(first.id).not.toBe(second.id);
  });

  it.each([
    ['pao_frances', '1'],
    ['arroz_branco', '100'],
    ['suco_laranja', '100'],
  ])('a picked %s starts at %p', (id, text) => {
    expect(getDefaultQuantityText(food(id))).toBe(text);
  });

  it('writes the item line under its name', () => {
    expect(formatMealItemDetails(PLATE[0])).toBe('150 gramas • C:42.3g • P:3.8g • G:0.3g');
  });
});

describe('computeMealTotals and mealEnergy', () => {
  it('totals the plate; UGP counts protein and fat only', () => {
    const totals = computeMealTotals(PLATE);
    expect(totals).toEqual({ carbs: 98.3, prot: 12.8, fat: 3.3, ugp: 0.8 });
    expect(PLATE.map(mealEnergy)).toEqual([187, 287]);
    expect(mealEnergy(totals)).toBe(474);
  });

  it.each([
    ['amendoim', '100', 5.5],
    ['big_mac', '1', 3.7],
    ['frango_grelhado', '150', 2.3],
  ])('%s × %p has %p UGP', (id, quantityText, ugp) => {
    expect(computeMealTotals([item(id, quantityText)]).ugp).toBe(ugp);
  });

  it('is all zero for an empty plate', () => {
    expect(computeMealTotals([])).toEqual(EMPTY_MEAL_TOTALS);
  });
});

describe('computeBolus', () => {
  it.each<
    [
      string,
      number,
      string,
      string,
      { suggestedBolus: number; mealDose: number; correctionDose: number },
    ]
  >([
    [
      'rice and bread at 180',
      98.3,
      '100',
      '180',
      { suggestedBolus: 11.43, mealDose: 9.83, correctionDose: 1.6 },
    ],
    [
      'a Big Mac at 120',
      45,
      '100',
      '120',
      { suggestedBolus: 4.9, mealDose: 4.5, correctionDose: 0.4 },
    ],
    [
      'below the target the dose is lowered',
      30,
      '100',
      '80',
      { suggestedBolus: 2.6, mealDose: 3, correctionDose: -0.4 },
    ],
    ['never below 0', 0, '100', '60', { suggestedBolus: 0, mealDose: 0, correctionDose: -0.8 }],
    [
      'no glucose, no correction',
      45,
      '100',
      '',
      { suggestedBolus: 4.5, mealDose: 4.5, correctionDose: 0 },
    ],
    [
      'an emptied target is 100',
      0,
      '',
      '150',
      { suggestedBolus: 1, mealDose: 0, correctionDose: 1 },
    ],
    ['a target of 0 is 100', 0, '0', '150', { suggestedBolus: 1, mealDose: 0, correctionDose: 1 }],
    [
      'a negative target is 100',
      0,
      '-100',
      '150',
      { suggestedBolus: 1, mealDose: 0, correctionDose: 1 },
    ],
    [
      'a decimal comma in the glucose',
      0,
      '100',
      '125,5',
      { suggestedBolus: 0.51, mealDose: 0, correctionDose: 0.51 },
    ],
    [
      'a decimal comma in the target',
      0,
      '120,5',
      '150',
      { suggestedBolus: 0.59, mealDose: 0, correctionDose: 0.59 },
    ],
    [
      'a glucose typed with its unit',
      0,
      '100',
      '150 mg/dL',
      { suggestedBolus: 1, mealDose: 0, correctionDose: 1 },
    ],
    [
      'a glucose of 0 is none',
      45,
      '100',
      '0',
      { suggestedBolus: 4.5, mealDose: 4.5, correctionDose: 0 },
    ],
    [
      'letters for glucose',
      45,
      '100',
      'alta',
      { suggestedBolus: 4.5, mealDose: 4.5, correctionDose: 0 },
    ],
  ])('%s', (_name, carbs, targetGlucoseText, currentGlucoseText, expected) => {
    expect(computeBolus({ carbs, targetGlucoseText, currentGlucoseText, ...PROFILE })).toEqual(
      expected,
    );
  });

  it('uses the profile factors', () => {
    expect(
      computeBolus({
        carbs: 60,
        targetGlucoseText: '110',
        currentGlucoseText: '200',
        isf: 45,
        cr: 12,
      }),
    ).toEqual({ suggestedBolus: 7, mealDose: 5, correctionDose: 2 });
  });

  it.each([
    [98.3, '45', 98.3],
    [0, '45', 45],
    [0, '45,5', 45.5],
    [0, 'muito', 0],
    [0, '-45', 0],
  ])('carbohydrates for a plate of %p g with %p typed: %p', (plateCarbs, typed, carbs) => {
    expect(getBolusCarbs(plateCarbs, typed)).toBe(carbs);
  });

  it.each([
    ['1,5', 1.5],
    ['', 0],
    ['x', 0],
  ])('a typed amount %p reads %p', (text, amount) => {
    expect(readTypedAmount(text)).toBe(amount);
  });
});

describe('texts for the treatment form', () => {
  const FORM: TreatmentFormTexts = {
    carbsText: '10',
    insulinText: '1.5',
    glucoseText: '99',
    notesText: 'antes',
  };
  const totals = computeMealTotals(PLATE);

  it('export: carbohydrates, suggestion, glucose and the meal summary', () => {
    expect(
      getExportFormTexts(
        { mealTotals: totals, suggestedBolus: 11.43, currentGlucoseText: '180' },
        FORM,
      ),
    ).toEqual({
      carbsText: '98.3',
      insulinText: '11.43',
      glucoseText: '180',
      notesText: 'Refeição sugerida com 98.3g CHO, 0.8 UGP',
    });
  });

  it.each<[string, number | null, string]>([
    ['a suggestion of 0', 0, '1.5'],
    ['no suggestion', null, '1.5'],
  ])('export with %s keeps the insulin text', (_name, suggestedBolus, insulinText) => {
    const texts = getExportFormTexts(
      { mealTotals: totals, suggestedBolus, currentGlucoseText: '' },
      FORM,
    );
    expect(texts.insulinText).toBe(insulinText);
    expect(texts.glucoseText).toBe('99');
  });

  it('export of typed carbohydrates from an empty plate, without UGP', () => {
    const typed = { ...EMPTY_MEAL_TOTALS, carbs: 45 };
    expect(
      getExportFormTexts({ mealTotals: typed, suggestedBolus: 4.5, currentGlucoseText: '' }, FORM),
    ).toEqual({
      carbsText: '45',
      insulinText: '4.5',
      glucoseText: '99',
      notesText: 'Refeição sugerida com 45g CHO',
    });
  });

  it('export of an empty plate still writes 0 g', () => {
    const texts = getExportFormTexts(
      { mealTotals: EMPTY_MEAL_TOTALS, suggestedBolus: null, currentGlucoseText: '' },
      FORM,
    );
    expect(texts.carbsText).toBe('0');
    expect(texts.notesText).toBe('Refeição sugerida com 0g CHO');
  });

  it('manual registration lists the plate', () => {
    expect(
      getManualRegistrationTexts({
        mealItems: PLATE,
        mealTotals: totals,
        suggestedBolus: 11.43,
        currentGlucoseText: '180',
      }),
    ).toEqual({
      carbsText: '98.3',
      insulinText: '11.43',
      glucoseText: '180',
      notesText: 'Refeição: 150gr Arroz Branco Cozido, 2un Pão Francês [0.8 UGP]',
    });
  });

  it('manual registration writes a suggestion of 0 as "0" and a plate without UGP plainly', () => {
    const soda = [item('refrigerante', '350')];
    const sodaTotals = computeMealTotals(soda);
    expect(sodaTotals.ugp).toBe(0);
    expect(
      getManualRegistrationTexts({
        mealItems: soda,
        mealTotals: sodaTotals,
        suggestedBolus: 0,
        currentGlucoseText: '',
      }),
    ).toEqual({
      carbsText: '37',
      insulinText: '0',
      glucoseText: '',
      notesText: 'Refeição: 350ml Refrigerante Comum',
    });
  });

  it('manual registration with an empty plate and no suggestion blanks everything but the glucose', () => {
    expect(
      getManualRegistrationTexts({
        mealItems: [],
        mealTotals: EMPTY_MEAL_TOTALS,
        suggestedBolus: null,
        currentGlucoseText: '132',
      }),
    ).toEqual({ carbsText: '', insulinText: '', glucoseText: '132', notesText: '' });
  });
});
