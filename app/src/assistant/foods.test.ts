import { FOODS, normalizeText, searchFoods } from './foods';

const ids = (query: string) => searchFoods(query).map((food) => food.id);

describe('FOODS', () => {
  it('has the published counts per unit and reference amount', () => {
    const counts: Record<string, number> = {};
    for (const food of FOODS) {
      const key = `${food.unit} ${food.ratio}`;
      counts[key] = (counts[key] ?? 0) + 1;
    }
    expect(FOODS).toHaveLength(217);
    expect(counts).toEqual({
      'unidades 1': 122,
      'gramas 100': 63,
      'gramas 25': 3,
      'gramas 50': 2,
      'gramas 120': 2,
      'gramas 30': 1,
      'ml 200': 11,
      'ml 350': 5,
      'ml 150': 2,
      'ml 250': 2,
      'ml 13': 1,
      'ml 15': 1,
      'ml 120': 1,
      'ml 300': 1,
    });
  });

  it('has unique snake-case ids and unique names, and nutrients with at most one decimal', () => {
    expect(new Set(FOODS.map((food) => food.id)).size).toBe(FOODS.length);
    expect(new Set(FOODS.map((food) => food.name)).size).toBe(FOODS.length);
    for (const food of FOODS) {
      expect(food.id).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      expect(food.name.trim()).not.toBe('');
      for (const value of [food.carbs, food.prot, food.fat]) {
        expect(value).toBeGreaterThanOrEqual(0);
        expect(Math.round(value * 10) / 10).toBe(value);
      }
    }
  });

  it.each([
    [0, 'arroz_branco', 'Arroz Branco Cozido', 'gramas', 100, 28.2, 2.5, 0.2],
    [29, 'tapioca', 'Tapioca Pronta', 'gramas', 50, 27, 0.1, 0],
    [154, 'big_mac', "Big Mac McDonald's", 'unidades', 1, 45, 26, 30],
    [178, 'chocolate_amargo', 'Chocolate 70% Cacau', 'gramas', 25, 9, 2, 10.5],
    [212, 'azeite', 'Azeite de Oliva Extra Virgem', 'ml', 13, 0, 0, 12],
    [216, 'melado', 'Melado de Cana', 'unidades', 1, 11.5, 0, 0],
  ])('row %p is %s', (index, id, name, unit, ratio, carbs, prot, fat) => {
    expect(FOODS[index]).toEqual({ id, name, unit, ratio, carbs, prot, fat });
  });
});

describe('normalizeText', () => {
  it.each([
    ['Pão', 'pao'],
    ['Açaí', 'acai'],
    ['Maçã', 'maca'],
    ['PÊSSEGO Niágara', 'pessego niagara'],
  ])('%p → %p', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});

describe('searchFoods', () => {
  const PAES = [
    'pao_frances',
    'pao_frances_sem_miolo',
    'pao_de_forma',
    'pao_integral',
    'pao_hamburguer',
    'pao_hotdog',
    'pao_sirio',
    'pao_italiano',
  ];

  it.each(['pao', 'Pão', 'PÃO'])('%p gives the first eight breads in table order', (query) => {
    expect(ids(query)).toEqual(PAES);
  });

  it.each<[string, string[]]>([
    [
      'leite',
      [
        'leite_integral',
        'leite_desnatado',
        'leite_semidesnatado',
        'leite_amendoas',
        'leite_aveia',
        'leite_coco',
        'leite_soja',
        'chocolate_ao_leite',
      ],
    ],
    ['mac', ['macarrao', 'macarrao_integral', 'maca', 'big_mac']],
    ['uv', ['uva_italia', 'uva_niagara', 'couve_refogada', 'suco_uva']],
    ['  ovo  ', ['ovo_cozido', 'ovo_frito', 'ovo_mexido']],
    ['acai', ['acai']],
    [
      'pao de',
      ['pao_de_forma', 'pao_hamburguer', 'pao_hotdog', 'pao_de_queijo', 'pao_batata_requeijao'],
    ],
    ['pao  de', []],
    ['p', []],
    ['ã', []],
    ['', []],
    ['arroz_branco', []],
    ['gramas', []],
  ])('%p', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('finds matches inside a name, so table order decides', () => {
    expect(ids('frango')[0]).toBe('coxinha');
  });
});
