import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { signIn } from '@/dashboard/testing/backend';
import { captureDialogs } from '@/platform/testing/dialogs';
import { createReportHost, type HostHandle, type HostState } from '@/report/testing/reportHost';
import { startRelayServer, type RelayServer } from '@/report/testing/relayServer';
import type { Reply } from '@/services/testing/companionServer';

import { CareportalTab } from './CareportalTab';

const TREATMENTS = 'api/v1/treatments.json';
const PROFILE = [
  { defaultProfile: 'A', store: { A: { sens: [{ value: 50 }], carbratio: [{ value: 10 }] } } },
];

let relay: RelayServer;
let dialogs: ReturnType<typeof captureDialogs>;
let answer: Reply;
let handle: HostHandle;

beforeAll(async () => {
  relay = await startRelayServer();
});
afterAll(() => relay.close());

beforeEach(() => {
  relay.reset();
  answer = { status: 200, json: [{ _id: 'x' }] };
  relay.onRead = () => answer;
  signIn();
  dialogs = captureDialogs();
});
afterEach(() => jest.restoreAllMocks());

async function show(state: Partial<HostState> = {}) {
  const host = createReportHost({ profile: PROFILE, ...state });
  handle = host.handle;
  await render(
    <host.Host>
      <CareportalTab patientId="ana" />
    </host.Host>,
  );
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const posts = () => relay.reads(TREATMENTS);

async function addFood(search: string, id: string, quantity?: string) {
  await type('food-search', search);
  await press(`food-option-${id}`);
  if (quantity !== undefined) await type('food-quantity', quantity);
  await press('food-add');
}

/** Presses the send button and lets the post run to its end. */
async function send() {
  await press('treatment-save');
  for (let i = 0; i < 200; i += 1) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    if (!handle.state.isSubmittingTreatment) return;
  }
  throw new Error('the post did not end');
}

describe('meal builder and bolus', () => {
  it('builds the plate of bread and rice, suggests the bolus and posts it as a meal', async () => {
    await show({ currentGlucoseText: '180' });
    await type('food-search', 'pao frances');
    expect(screen.getByTestId('food-option-pao_frances')).toHaveTextContent(
      'Pão Francês (unidades)',
    );
    await press('food-option-pao_frances');
    expect(screen.getByTestId('food-selected')).toHaveTextContent(/^Selecionado: Pão Francês/);
    expect(screen.getByTestId('food-quantity').props.value).toBe('1');
    await type('food-quantity', '2');
    await press('food-add');
    await addFood('arroz', 'arroz_branco', '150');

    expect(screen.getByTestId('plate-heading')).toHaveTextContent('🍱 Itens no Prato (2)');
    expect(screen.getByText('150 gramas • C:42.3g • P:3.8g • G:0.3g')).toBeTruthy();
    expect(screen.getByText('187 kcal')).toBeTruthy();
    expect(screen.getByText('287 kcal')).toBeTruthy();
    const totals = ['total-carbs', 'total-prot', 'total-fat', 'total-kcal'].map(
      (id) => screen.getByTestId(id).props.children,
    );
    expect(totals).toEqual(['98.3g', '12.8g', '3.3g', '474 kcal']);
    expect(screen.queryByTestId('ugp-warning')).toBeNull();
    // the suggestion follows the plate at once
    expect(screen.getByTestId('bolus-suggested')).toHaveTextContent('Sugerido: 11.43 U');
    await press('bolus-calculate');
    expect(screen.getByTestId('bolus-terms')).toHaveTextContent(
      'Refeição: 9.83 U  •  Correção: 1.6 U',
    );

    await press('send-bolus');
    expect(screen.getByTestId('treatment-carbs').props.value).toBe('98.3');
    expect(screen.getByTestId('treatment-insulin').props.value).toBe('11.43');
    expect(screen.getByTestId('treatment-glucose').props.value).toBe('180');
    expect(screen.getByTestId('treatment-notes').props.value).toBe(
      'Refeição sugerida com 98.3g CHO, 0.8 UGP',
    );
    await send();

    const [post] = posts();
    expect(post.method).toBe('POST');
    expect(post.path).toBe('/api/patient/proxy');
    expect([...post.query.entries()]).toEqual([
      ['patientId', 'ana'],
      ['endpoint', TREATMENTS],
    ]);
    expect(post.headers.authorization).toBe('Bearer token-ana');
    expect(post.headers['content-type']).toBe('application/json');
    const body = JSON.parse(post.body);
    expect(Object.keys(body)).toEqual([
      'enteredBy',
      'eventType',
      'created_at',
      'carbs',
      'insulin',
      'glucose',
      'units',
      'notes',
    ]);
    expect(body).toMatchObject({
      enteredBy: 'Glicora Mobile',
      eventType: 'Meal Bolus',
      carbs: 98.3,
      insulin: 11.43,
      glucose: 180,
      units: 'mg/dl',
      notes: 'Refeição sugerida com 98.3g CHO, 0.8 UGP',
    });
    expect(body.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    expect(dialogs.last()).toMatchObject({
      title: 'Sucesso',
      message: 'Tratamento registrado com sucesso no Careportal!',
    });
    expect(handle.fetchReportData).toHaveBeenCalledTimes(1);
    expect(handle.state).toMatchObject({
      treatmentFormVisible: false,
      isSubmittingTreatment: false,
      carbsText: '',
      insulinText: '',
      glucoseText: '',
      notesText: '',
      eventType: 'Meal Bolus',
    });
    // the plate stays
    expect(handle.state.mealItems).toHaveLength(2);
  });

  it.each(['0', '-1', 'abc', ''])('refuses the quantity %p', async (quantity) => {
    await show();
    await addFood('banana', 'banana_prata', quantity);
    expect(dialogs.last()).toMatchObject({
      title: 'Erro',
      message: 'Insira uma quantidade válida.',
    });
    expect(handle.state.mealItems).toEqual([]);
  });

  it('reads a decimal comma in the quantity, warns of a fatty plate and removes an item', async () => {
    await show();
    await addFood('amendoim torrado', 'amendoim', '100');
    expect(screen.getByTestId('ugp-warning')).toHaveTextContent(
      '🍖Atenção: Refeição com alto teor de proteínas/gorduras (5.5 UGP). Considere aplicar insulina basal temporária ou prolongada.',
    );
    await addFood('pao frances', 'pao_frances', '1,5');
    expect(handle.state.mealItems[1]).toMatchObject({ quantity: 1.5, carbs: 42 });
    await press(`plate-remove-${handle.state.mealItems[0].id}`);
    await press(`plate-remove-${handle.state.mealItems[0].id}`);
    expect(screen.getByText('Nenhum alimento no prato. Busque acima.')).toBeTruthy();
    expect(screen.queryByTestId('bolus-result')).toBeNull();
    expect(screen.getByTestId('total-carbs').props.children).toBe('0g');
  });

  it('with an empty plate takes the typed carbohydrates, kept as typed', async () => {
    await show({ currentGlucoseText: '80' });
    await type('bolus-carbs', '30,');
    expect(screen.getByTestId('bolus-carbs').props.value).toBe('30,');
    await press('bolus-calculate');
    expect(screen.getByTestId('bolus-suggested')).toHaveTextContent('Sugerido: 2.6 U');
    expect(screen.getByTestId('bolus-terms')).toHaveTextContent(
      'Refeição: 3 U  •  Correção: -0.4 U',
    );
    await press('send-carbs');
    expect(screen.getByTestId('treatment-notes').props.value).toBe('Refeição sugerida com 30g CHO');
  });

  it('refuses a glucose of 1e9 with its range, keeps it, and suggests after a correction', async () => {
    await show({ currentGlucoseText: '180' });
    await press('bolus-calculate');
    await type('bolus-glucose', '1e9');
    await press('bolus-calculate');
    expect(dialogs.last()).toMatchObject({
      title: 'Valor Inválido',
      message: 'A glicemia deve estar entre 20 e 600 mg/dL.',
    });
    // the suggestion made from the earlier glucose is not left to be sent
    expect(screen.queryByTestId('bolus-result')).toBeNull();
    expect(screen.getByTestId('bolus-glucose').props.value).toBe('1e9');
    await type('bolus-glucose', '150');
    await press('bolus-calculate');
    expect(screen.getByTestId('bolus-suggested')).toHaveTextContent('Sugerido: 1 U');
  });

  it('asks before carrying a dose above 15 U into the form', async () => {
    await show({ currentGlucoseText: '100' });
    await type('bolus-carbs', '180');
    await press('bolus-calculate');
    await press('send-bolus');
    expect(dialogs.last()).toMatchObject({
      title: 'Dose Alta',
      message: 'A dose sugerida é de 18 U, acima de 15 U. Confirma levá-la para o registro?',
    });
    expect(handle.state.treatmentFormVisible).toBe(false);
    await act(async () => dialogs.press('Cancelar'));
    expect(handle.state.treatmentFormVisible).toBe(false);
    await press('send-bolus');
    await act(async () => dialogs.press('Confirmar'));
    expect(handle.state).toMatchObject({ treatmentFormVisible: true, insulinText: '18' });
  });

  it('manual registration lists the plate in the notes', async () => {
    await show({ currentGlucoseText: '' });
    await addFood('arroz', 'arroz_branco', '150');
    await addFood('pao frances', 'pao_frances', '2');
    await press('manual-registration');
    expect(handle.state).toMatchObject({
      treatmentFormVisible: true,
      carbsText: '98.3',
      insulinText: '9.83',
      glucoseText: '',
      notesText: 'Refeição: 150gr Arroz Branco Cozido, 2un Pão Francês [0.8 UGP]',
    });
  });
});

describe('treatment form', () => {
  async function openForm(fields: Partial<HostState> = {}) {
    await show({ ...fields });
    await press('manual-registration');
  }

  it.each([
    [
      'a meal with only notes',
      { notes: 'almoço' },
      'Aviso',
      'Preencha ao menos uma das informações (Carboidratos, Insulina ou Glicemia).',
    ],
    [
      'insulin with letters',
      { insulin: '3.5abc' },
      'Valor Inválido',
      /"Insulina \(U\)" não contém um número válido \("3.5abc"\)/,
    ],
    ['carbohydrates of two commas', { carbs: '1,5,2' }, 'Valor Inválido', /"Carbos \(g\)"/],
  ])('refuses %s before sending', async (_case, typed, title, message) => {
    await openForm();
    if ('notes' in typed) await type('treatment-notes', typed.notes);
    if ('insulin' in typed) await type('treatment-insulin', typed.insulin);
    if ('carbs' in typed) await type('treatment-carbs', typed.carbs);
    await send();
    expect(dialogs.last()?.title).toBe(title);
    expect(dialogs.last()?.message).toMatch(message);
    expect(posts()).toEqual([]);
    expect(handle.state.treatmentFormVisible).toBe(true);
  });

  it.each([
    ['treatment-insulin', '1e9', 'A insulina deve estar entre 0 e 50 U.', '4'],
    ['treatment-insulin', '-2', 'A insulina deve estar entre 0 e 50 U.', '2'],
    ['treatment-carbs', '999999999', 'Os carboidratos devem estar entre 0 e 300 g.', '60'],
    ['treatment-glucose', '1e9', 'A glicemia capilar deve estar entre 20 e 600 mg/dL.', '132'],
  ])(
    'refuses %s of %p naming the range, keeps it, and posts the correction',
    async (id, absurd, message, plausible) => {
      await openForm();
      await type(id, absurd);
      await send();
      expect(dialogs.last()).toMatchObject({ title: 'Valor Inválido', message });
      expect(posts()).toEqual([]);
      expect(screen.getByTestId(id).props.value).toBe(absurd);
      await type(id, plausible);
      await send();
      expect(posts()).toHaveLength(1);
      expect(Object.values(JSON.parse(posts()[0].body))).toContain(Number(plausible));
    },
  );

  it('sends a note with every field empty as three keys', async () => {
    await openForm();
    await press('treatment-kind-Note');
    expect(screen.queryByTestId('treatment-carbs')).toBeNull();
    await send();
    expect(Object.keys(JSON.parse(posts()[0].body))).toEqual([
      'enteredBy',
      'eventType',
      'created_at',
    ]);
    expect(JSON.parse(posts()[0].body).eventType).toBe('Note');
  });

  it('reads a decimal comma, trims notes and still sends a number hidden under "Nota"', async () => {
    await openForm();
    await type('treatment-carbs', ' 45 ');
    await type('treatment-insulin', '3,5');
    await type('treatment-glucose', '   ');
    await type('treatment-notes', '  pizza  ');
    await press('treatment-kind-Note');
    await send();
    const body = JSON.parse(posts()[0].body);
    expect(body).toEqual({
      enteredBy: 'Glicora Mobile',
      eventType: 'Note',
      created_at: body.created_at,
      carbs: 45,
      insulin: 3.5,
      notes: 'pizza',
    });
  });

  it.each([
    [
      'the relay refusing',
      () => ({ status: 502, json: { error: 'x', reason: 'invalid-answer' } }),
      'Erro',
      'Falha ao registrar tratamento no Nightscout.',
    ],
    [
      'an unconfirmed write',
      () => ({ status: 504, json: { error: 'x', reason: 'timeout', unconfirmed: true } }),
      'Aviso',
      'O Nightscout não confirmou o registro. Confira em "Tratamentos Recentes" se ele foi salvo antes de enviar de novo.',
    ],
  ])('%s keeps the form and everything typed', async (_case, reply, title, message) => {
    await openForm();
    answer = reply();
    await type('treatment-carbs', '20');
    await type('treatment-notes', 'lanche');
    await send();
    expect(dialogs.last()).toMatchObject({ title, message });
    expect(handle.state).toMatchObject({
      treatmentFormVisible: true,
      isSubmittingTreatment: false,
      carbsText: '20',
      notesText: 'lanche',
    });
    expect(handle.fetchReportData).not.toHaveBeenCalled();
  });

  it('resends an unconfirmed form with its first time, and a changed one with a new time', async () => {
    await openForm();
    answer = { status: 504, json: { error: 'x', reason: 'timeout', unconfirmed: true } };
    await type('treatment-carbs', '20');
    await send();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await send();
    answer = { status: 200, json: [] };
    await type('treatment-carbs', '25');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await send();
    const times = posts().map((p) => JSON.parse(p.body).created_at);
    expect(times[1]).toBe(times[0]);
    expect(times[2]).not.toBe(times[0]);
  });

  it('a plain failure then a resend posts a new time', async () => {
    await openForm();
    answer = { status: 500, json: { error: 'x' } };
    await type('treatment-carbs', '20');
    await send();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await send();
    const times = posts().map((p) => JSON.parse(p.body).created_at);
    expect(times[1]).not.toBe(times[0]);
  });

  it('without a session says so and sends nothing', async () => {
    await openForm();
    signIn(null);
    await type('treatment-carbs', '20');
    await send();
    expect(dialogs.last()).toMatchObject({
      title: 'Erro',
      message: 'Sessão expirada. Faça login novamente.',
    });
    expect(posts()).toEqual([]);
  });

  it('CANCELAR closes the form and keeps the texts and the kind', async () => {
    await openForm();
    await press('treatment-kind-Snack');
    await type('treatment-carbs', '12');
    await press('treatment-cancel');
    expect(handle.state).toMatchObject({
      treatmentFormVisible: false,
      carbsText: '12',
      eventType: 'Snack',
    });
  });

  it('shows the spinner and ignores a second press while sending', async () => {
    await openForm();
    let release = () => {};
    answer = { status: 200, json: [], until: new Promise<void>((resolve) => (release = resolve)) };
    await type('treatment-carbs', '20');
    await press('treatment-save');
    await waitFor(() => expect(screen.getByTestId('treatment-save-busy')).toBeTruthy());
    await press('treatment-save');
    await act(async () => release());
    await waitFor(() => expect(handle.state.treatmentFormVisible).toBe(false));
    expect(posts()).toHaveLength(1);
  });
});
