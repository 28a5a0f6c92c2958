/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SharedStorage } from '../../modules/shared-storage';

import type { MemoryStorage } from '@/platform/testing/memoryStorage';
import { captureDialogs } from '@/platform/testing/dialogs';
import { storage } from '@/platform/storage';
import { deferred } from '@/services/testing/companionServer';
import { SettingsProvider } from '@/settings/SettingsProvider';

import { Dashboard } from './Dashboard';
import { signIn, startBackend, type Backend } from './testing/backend';

// Any module loaded in this run that imports '@/platform/storage' gets the in-memory module
// instead, so the tests can seed keys before a render and read them back afterwards. The require
// sits inside the factory because Jest lifts this call above the imports, where imported names
// can't be used yet.
jest.mock(
  '@/platform/storage',
  () => require('@/platform/testing/memoryStorage').memoryStorageModule,
);

/**
 * The cast only changes the type. The import already resolves to the in-memory module, and the
 * tests need its extra members: reset, failWith and data.
 */
const memory = storage as MemoryStorage;
/**
 * Taken once when the module loads, while the component reads the clock each time it draws. An age
 * on screen is therefore the offset used in a test plus the time the run has taken so far.
 */
const NOW = Date.now();
const MIN = 60000;
const row = (id: string, name: string) => ({
  id,
  name,
  nightscout_url: `https://${id}.example.org`,
  created_at: '2024-01-01',
});
const ANA = row('ana', 'Ana');
const BIA = row('bia', 'Bia');
const CAIO = row('caio', 'Caio');
const DORA = row('dora', 'Dora');

/**
 * One backend serves every test here, so whatever a test changes on it has to be put back in
 * beforeEach.
 */
let backend: Backend;
let dialogs: ReturnType<typeof captureDialogs>;
let handOvers: jest.SpyInstance;

// Started once because the server listens on a real socket. Only its handlers and recorded
// requests are renewed between tests.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

// Puts storage, backend handlers, session and spies back to a known start. A new handler that a
// test overrides needs its default here too, or it leaks into the tests that follow.
beforeEach(() => {
  memory.reset();
  // Empties the recorded list in place instead of assigning a new array, so the server and the
  // tests go on sharing the same one.
  backend.server.requests.length = 0;
  backend.patients = [];
  backend.onSelect = null;
  backend.onDelete = null;
  // Echoes the sent body as a successful save. The '{}' covers a request without a body, since
  // JSON.parse('') throws.
  backend.onChannel = (request) => ({ status: 200, json: JSON.parse(request.body || '{}') });
  // By default a channel reads 120 and is two minutes old, which puts it under NORMAL without a
  // stale warning. Tests that don't care about bands rely on this.
  backend.onReading = () => ({ json: { sgv: 120, direction: 'Flat', date: NOW - 2 * MIN } });
  signIn();
  dialogs = captureDialogs();
  // No mock implementation is given, so calls still reach the real method. The spy only records
  // them for lastPayload.
  handOvers = jest.spyOn(SharedStorage, 'setGlucoseData');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Keeps expected failures out of the test output and also serves as the assertion target
  // wherever a test checks that a storage error was logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Removes the spies so that the next beforeEach wraps the original methods again and starts with
// no recorded calls.
afterEach(() => jest.restoreAllMocks());

/**
 * Takes the /report route and prints the received parameters as one text, so a single match proves
 * that id, name and address all arrived.
 */
function ReportProbe() {
  const params = useLocalSearchParams();
  return <Text>{`report ${params.id} ${params.name} ${params.url}`}</Text>;
}

/**
 * Mounts the dashboard inside a small router app and returns the router result, which the report
 * test uses to read the path. Rows are set before mounting because the first list load starts with
 * the mount. They are copied so that a test pushing into backend.patients doesn't change the array
 * it passed in.
 */
async function renderDashboard(rows: (typeof ANA)[]) {
  backend.patients = [...rows];
  const result = await renderRouter(
    {
      // The providers the dashboard needs sit in the layout, around whichever route is active.
      // Initial metrics are required: without them SafeAreaProvider waits for a native measurement
      // that never comes under Jest and draws no children.
      _layout: () => {
        const { Slot } = require('expo-router');
        return (
          <SafeAreaProvider
            initialMetrics={{
              frame: { x: 0, y: 0, width: 390, height: 800 },
              insets: { top: 0, left: 0, right: 0, bottom: 0 },
            }}
          >
            <SettingsProvider>
              <Slot />
            </SettingsProvider>
          </SafeAreaProvider>
        );
      },
      index: Dashboard,
      report: ReportProbe,
    },
    { initialUrl: '/' },
  );
  // renderRouter switches to fake timers; the answers here come over real sockets in real time
  jest.useRealTimers();
  return result;
}

/**
 * Waits until each given channel has a card on screen and its spinner is gone. A closed section
 * draws no cards, so ids inside one would run into the timeout; open the section first.
 */
async function settled(ids: string[]) {
  await waitFor(
    () => {
      // plain booleans: a failing element matcher prints the whole tree on every retry
      const waiting = ids.filter(
        (id) =>
          !screen.queryByTestId(`channel-card-${id}`) ||
          screen.queryByTestId(`channel-loading-${id}`),
      );
      // Comparing the list of ids instead of a boolean makes a timeout name the channels that were
      // still waiting.
      expect(waiting).toEqual([]);
    },
    { timeout: 5000 },
  );
}

/**
 * Parses the JSON string given to the most recent setGlucoseData call. It returns undefined before
 * the first call, which is why callers use `?.` and can retry inside waitFor.
 */
function lastPayload() {
  const calls = handOvers.mock.calls;
  return calls.length ? JSON.parse(calls[calls.length - 1][0]) : undefined;
}

describe('sections', () => {
  // The rows are handed over as Dora, Caio, Bia, Ana, the reverse of the expected sections, so the
  // order on screen can't come from the list. The readings 55, 240 and 110 give hipo, hiper and
  // ideal; Dora has no entry, gets a 500 and ends up offline.
  it('groups cards by band in the order hipo, hiper, ideal, offline and leaves empty ones out', async () => {
    const answers: Record<string, object> = {
      ana: { sgv: 55, direction: 'SingleDown', date: NOW - MIN },
      bia: { sgv: 240, direction: 'DoubleUp', date: NOW - MIN },
      caio: { sgv: 110, direction: 'Flat', date: NOW - MIN },
    };
    backend.onReading = (id) => (answers[id] ? { json: answers[id] } : { status: 500, json: {} });
    await renderDashboard([DORA, CAIO, BIA, ANA]);
    await settled(['ana', 'bia', 'caio', 'dora']);

    // Reads the headers in tree order. There is a fifth section, limite, but no reading falls into
    // it, so its header must be missing here.
    const headers = screen.getAllByTestId(/^section-header-/).map((h) => h.props.testID);
    expect(headers).toEqual([
      'section-header-hipo',
      'section-header-hiper',
      'section-header-ideal',
      'section-header-offline',
    ]);
    expect(screen.getByText('HIPOGLICEMIA (1)')).toBeOnTheScreen();
    expect(screen.getByText('HIPERGLICEMIA (1)')).toBeOnTheScreen();
    expect(screen.getByText('🟢 NORMAL (1)')).toBeOnTheScreen();
    expect(screen.getByText('📴 OFFLINE (1)')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('section-hipo')).getByTestId('channel-card-ana'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('section-offline')).getByText('SEM SINAL')).toBeOnTheScreen();
    // Four headers are drawn but only two dots, because a header gets one only when the look of
    // its section has pulsing set.
    expect(screen.getAllByTestId('pulsing-dot')).toHaveLength(2);
  });

  it('lists a channel whose first fetch runs under NORMAL with a spinner, then moves it to its band', async () => {
    // The gate holds the reading back until the test resolves it, so the loading state can be
    // inspected for as long as needed.
    const gate = deferred();
    // The held value is 50, which belongs to hipo. Seeing the card under NORMAL first therefore
    // proves that loading, not the value, decides its place.
    backend.onReading = () => ({ json: { sgv: 50, date: NOW - MIN }, until: gate.promise });
    await renderDashboard([ANA]);
    const card = await screen.findByTestId('channel-loading-ana');
    expect(
      within(screen.getByTestId('section-ideal')).getByTestId('channel-card-ana'),
    ).toBeOnTheScreen();
    expect(card).toBeOnTheScreen();

    // Resolving only lets the server answer. The reply still has to travel over HTTP, hence the
    // waitFor after it.
    await act(async () => gate.resolve());
    await waitFor(() =>
      expect(within(screen.getByTestId('section-hipo')).getByText('50')).toBeOnTheScreen(),
    );
    // The only channel has moved on, so the ideal section is empty and its header disappears with
    // it.
    expect(screen.queryByTestId('section-ideal')).toBeNull();
  });

  it('shows a stale reading with its warning and band, and a failed one without signal', async () => {
    // Ana's reading is 16 minutes old, just past the 15 minutes named in the warning. Bia's
    // request fails with a body that isn't JSON.
    backend.onReading = (id) =>
      id === 'ana'
        ? { json: { sgv: 150, direction: 'Flat', date: NOW - 16 * MIN } }
        : { status: 502, text: 'Bad gateway' };
    await renderDashboard([ANA, BIA]);
    await settled(['ana', 'bia']);

    const stale = within(screen.getByTestId('channel-card-ana'));
    expect(stale.getByText('150')).toBeOnTheScreen();
    expect(stale.getByText('⚠️ DISPOSITIVO SEM NOVAS LEITURAS (+15m)')).toBeOnTheScreen();
    // Accepts 17 as well as 16 because the reading's date counts from module load: if the tests
    // before this one took a minute or more, the age shown has moved on.
    expect(stale.getByText(/^ATUALIZADO 1[67]m atrás$/)).toBeOnTheScreen();
    expect(stale.getByTestId('channel-trend-ana')).toHaveTextContent('⚠️');
    // Being stale doesn't change the band: 150 stays under NORMAL and isn't moved to offline.
    expect(
      within(screen.getByTestId('section-ideal')).getByTestId('channel-card-ana'),
    ).toBeOnTheScreen();

    const failed = within(screen.getByTestId('channel-card-bia'));
    expect(failed.getByText('SEM SINAL')).toBeOnTheScreen();
    expect(failed.getByText('--')).toBeOnTheScreen();
    expect(failed.getByTestId('channel-trend-bia')).toHaveTextContent('⚠️');
    // Both cards show the warning sign as their trend, but the text about missing new readings
    // belongs to a stale value, not to a failed fetch.
    expect(failed.queryByText(/DISPOSITIVO SEM NOVAS LEITURAS/)).toBeNull();
  });

  it('closes a section on its header, keeps the count, and stores every flag', async () => {
    await renderDashboard([ANA]);
    await settled(['ana']);
    await fireEvent.press(screen.getByTestId('section-header-ideal'));
    expect(screen.queryByTestId('channel-card-ana')).toBeNull();
    // The count comes from the section's channels, not from the cards drawn, so it stays at 1
    // while the section is closed.
    expect(screen.getByText('🟢 NORMAL (1)')).toBeOnTheScreen();
    expect(screen.getByText('▼ Mostrar')).toBeOnTheScreen();
    // Storing finishes after the press has returned, so the value is polled. All five flags are
    // written, including those of sections with no channels at the moment.
    await waitFor(() =>
      expect(JSON.parse(memory.data.get('ns_dashboard_expanded_sections')!)).toEqual({
        hipo: true,
        hiper: true,
        limite: true,
        ideal: false,
        offline: true,
      }),
    );
    await fireEvent.press(screen.getByTestId('section-header-ideal'));
    expect(screen.getByTestId('channel-card-ana')).toBeOnTheScreen();
    expect(screen.getByText('▲ Ocultar')).toBeOnTheScreen();
  });

  it('keeps a section closed when the stored flags lack its key, and a failed store leaves the flip on screen', async () => {
    // The stored object holds hipo only. A missing key counts as closed here, unlike the case with
    // nothing stored, where the other tests find their cards open.
    memory.reset({ ns_dashboard_expanded_sections: '{"hipo":true}' });
    // The failure is tied to this one key, and it must be set before the press that triggers the
    // write.
    memory.failWith('setItem', new Error('cheio'), 'ns_dashboard_expanded_sections');
    await renderDashboard([ANA]);
    // settled can't be used yet: the section is closed, so there is no card to wait for. The
    // toggle text shows that the list has arrived.
    await waitFor(() => expect(screen.getByText('▼ Mostrar')).toBeOnTheScreen());
    expect(screen.queryByTestId('channel-card-ana')).toBeNull();

    await fireEvent.press(screen.getByTestId('section-header-ideal'));
    await settled(['ana']);
    expect(screen.getByTestId('channel-card-ana')).toBeOnTheScreen();
    // The error being logged proves that the write did fail, so the open card seen above doesn't
    // depend on a successful store.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'Erro ao salvar seções expandidas:',
        expect.any(Error),
      ),
    );
  });

  it('shows the full-screen loading text only while the first list load runs', async () => {
    const gate = deferred();
    // The handler answers the list request itself, so the empty list given to renderDashboard
    // plays no part. The gate keeps that first load running.
    backend.onSelect = async () => {
      await gate.promise;
      return { json: [ANA] };
    };
    await renderDashboard([]);
    expect(await screen.findByText('Buscando dados clínicos dos Nightscouts...')).toBeOnTheScreen();
    await act(async () => gate.resolve());
    await settled(['ana']);
    expect(screen.queryByText('Buscando dados clínicos dos Nightscouts...')).toBeNull();
  });

  it('shows the refresh of everything on its button, locked, and gathers the loading cards under NORMAL', async () => {
    // Starts at 50, so the card sits under hipo and its move to NORMAL during the refresh can be
    // seen.
    backend.onReading = () => ({ json: { sgv: 50, date: NOW - MIN } });
    await renderDashboard([ANA]);
    await settled(['ana']);
    expect(screen.getByTestId('section-hipo')).toBeOnTheScreen();

    const gate = deferred();
    // Set before the button is pressed, so that the refresh, not the first load, meets the gate.
    // The new value, 60, is also in hipo but can be told apart from the old 50.
    backend.onReading = () => ({ json: { sgv: 60, date: NOW }, until: gate.promise });
    await fireEvent.press(screen.getByTestId('refresh-all-button'));
    expect(await screen.findByText('Sincronizando dados dos Nightscouts...')).toBeOnTheScreen();
    expect(screen.getByTestId('refresh-all-button')).toBeDisabled();
    // Compares with null instead of using an element matcher, so that a retry doesn't print the
    // tree.
    await waitFor(() => expect(screen.queryByTestId('channel-loading-ana')).not.toBeNull());
    expect(
      within(screen.getByTestId('section-ideal')).getByTestId('channel-card-ana'),
    ).toBeOnTheScreen();

    await act(async () => gate.resolve());
    // The usual label comes back only when the refresh has ended, which also means the button is
    // unlocked again.
    expect(await screen.findByText('RECARREGAR TODOS OS NIGHTSCOUTS')).toBeOnTheScreen();
    await waitFor(() =>
      expect(within(screen.getByTestId('section-hipo')).queryByText('60')).not.toBeNull(),
    );
  });

  it('shows the empty text without channels', async () => {
    await renderDashboard([]);
    expect(
      await screen.findByText('Nenhum canal Nightscout cadastrado localmente no Supabase.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
  });

  it('opens the report with the channel, also while its reading loads', async () => {
    // This promise never resolves, so the reading stays in flight for the whole test. The card is
    // looked up with findByTestId because settled would never finish.
    backend.onReading = () => ({ json: {}, until: new Promise(() => undefined) });
    const app = await renderDashboard([ANA]);
    await fireEvent.press(await screen.findByTestId('channel-open-ana'));
    expect(await screen.findByText('report ana Ana https://ana.example.org')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/report');
  });
});

describe('adding a channel', () => {
  it('refuses a blank name or address before any request', async () => {
    await renderDashboard([]);
    await fireEvent.press(await screen.findByTestId('add-nightscout-button'));
    // Three spaces count as blank, so the name is judged after trimming. The address is valid,
    // which leaves the name as the only reason to refuse.
    await fireEvent.changeText(screen.getByTestId('add-form-name'), '   ');
    await fireEvent.changeText(screen.getByTestId('add-form-url'), 'https://x.example.org');
    await fireEvent.press(screen.getByTestId('add-form-save'));
    expect(dialogs.last()).toMatchObject({
      title: 'Erro',
      message: 'Nome e URL do Nightscout são obrigatórios.',
    });
    expect(backend.server.requests.filter((r) => r.path === '/api/patient')).toHaveLength(0);
  });

  it('sends the trimmed fields, reloads the list and fetches exactly the new channel', async () => {
    await renderDashboard([ANA]);
    await settled(['ana']);
    // The row is added while the save is being answered, so the list reload that follows a
    // successful save finds it. Added earlier, it could have come from the first load.
    backend.onChannel = (request) => {
      backend.patients.push(row('novo', 'Novo'));
      return { status: 201, json: JSON.parse(request.body) };
    };
    await fireEvent.press(screen.getByTestId('add-nightscout-button'));
    await fireEvent.changeText(screen.getByTestId('add-form-name'), '  Novo ');
    await fireEvent.changeText(screen.getByTestId('add-form-url'), ' https://novo.example.org// ');
    await fireEvent.changeText(screen.getByTestId('add-form-secret'), ' s3cr3t ');
    await fireEvent.press(screen.getByTestId('add-form-save'));

    await waitFor(() =>
      expect(dialogs.last()).toMatchObject({
        title: 'Sucesso',
        message: 'Nightscout cadastrado com sucesso.',
      }),
    );
    const add = backend.server.requests.find((r) => r.path === '/api/patient')!;
    expect(add.method).toBe('POST');
    expect(add.headers.authorization).toBe('Bearer token-ana');
    expect(JSON.parse(add.body)).toEqual({
      name: 'Novo',
      nightscout_url: 'https://novo.example.org/',
      api_secret: 's3cr3t',
    });

    await settled(['novo']);
    expect(screen.getByTestId('channel-card-novo')).toBeOnTheScreen();
    // One reading request per channel in the whole test: ana from the first load and novo after
    // the save. A second ana would mean that adding a channel refetches the others.
    expect(backend.readingRequests().map((r) => r.query.get('patientId'))).toEqual(['ana', 'novo']);

    // the form was emptied
    await fireEvent.press(screen.getByTestId('add-nightscout-button'));
    expect(screen.getByTestId('add-form-name').props.value).toBe('');
  });

  // Each row gives a label, the reply of the channel service and the expected dialog text. Only an
  // error field in the body is shown as it stands: the 409 carries detail instead and gets the
  // general text.
  it.each([
    [
      'a 400 with its error text',
      () => ({ status: 400, json: { error: 'URL do Nightscout inválida' } }),
      'URL do Nightscout inválida',
    ],
    [
      'a failure without error text',
      () => ({ status: 409, json: { detail: 'x' } }),
      'Erro ao salvar Nightscout.',
    ],
    // what the platform would say in English about an unreadable body or no answer, said in Portuguese
    [
      'a failure body that is not JSON',
      () => ({ status: 502, text: '<html>Bad Gateway</html>' }),
      'Resposta inválida do servidor.',
    ],
    [
      'no answer at all',
      () => ({ drop: true }),
      'Não foi possível conectar ao servidor. Verifique sua conexão com a internet e tente novamente.',
    ],
  ])('shows %s and keeps the form open with what was typed', async (_label, reply, message) => {
    backend.onChannel = reply;
    await renderDashboard([]);
    await fireEvent.press(await screen.findByTestId('add-nightscout-button'));
    await fireEvent.changeText(screen.getByTestId('add-form-name'), 'Ana');
    await fireEvent.changeText(screen.getByTestId('add-form-url'), 'ftp://ana');
    await fireEvent.press(screen.getByTestId('add-form-save'));

    await waitFor(() => expect(dialogs.last()?.title).toBe('Erro'));
    expect(dialogs.last()!.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    // A failed save must not clear or close the form, so the user can correct the text and try
    // again.
    expect(screen.getByTestId('add-form-name').props.value).toBe('Ana');
    expect(screen.getByTestId('add-form-url').props.value).toBe('ftp://ana');
    // The lock from the running save has to be lifted after a failure too, or the form would stay
    // open without a way to send it.
    await waitFor(() => expect(screen.getByTestId('add-form-save')).not.toBeDisabled());
  });

  it('tells an expired session and sends nothing', async () => {
    await renderDashboard([]);
    await fireEvent.press(await screen.findByTestId('add-nightscout-button'));
    // The session is dropped after mounting, so the list has been loaded normally and only the
    // save meets the missing session.
    signIn(null);
    await fireEvent.changeText(screen.getByTestId('add-form-name'), 'Ana');
    await fireEvent.changeText(screen.getByTestId('add-form-url'), 'https://ana.example.org');
    await fireEvent.press(screen.getByTestId('add-form-save'));
    await waitFor(() =>
      expect(dialogs.last()).toMatchObject({
        title: 'Erro',
        message: 'Sessão expirada. Faça login novamente.',
      }),
    );
    expect(backend.server.requests.filter((r) => r.path === '/api/patient')).toHaveLength(0);
  });

  it('locks the save button with a spinner while it runs', async () => {
    const gate = deferred();
    // Holds the answer back so that the locked state lasts until the test has looked at it.
    backend.onChannel = () => ({ status: 200, json: {}, until: gate.promise });
    await renderDashboard([]);
    await fireEvent.press(await screen.findByTestId('add-nightscout-button'));
    await fireEvent.changeText(screen.getByTestId('add-form-name'), 'Ana');
    await fireEvent.changeText(screen.getByTestId('add-form-url'), 'https://ana.example.org');
    await fireEvent.press(screen.getByTestId('add-form-save'));
    expect(await screen.findByTestId('add-form-save-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('add-form-save')).toBeDisabled();
    await act(async () => gate.resolve());
    await waitFor(() => expect(dialogs.last()?.title).toBe('Sucesso'));
  });

  it('keeps the typed texts when cancelled and opened again', async () => {
    await renderDashboard([]);
    await fireEvent.press(await screen.findByTestId('add-nightscout-button'));
    await fireEvent.changeText(screen.getByTestId('add-form-name'), 'Meio digitado');
    await fireEvent.press(screen.getByTestId('add-form-cancel'));
    // Cancelling takes the fields off the screen, so the text found after reopening comes from
    // state kept outside them. Only a successful save empties the form.
    expect(screen.queryByTestId('add-form-name')).toBeNull();
    await fireEvent.press(screen.getByTestId('add-nightscout-button'));
    expect(screen.getByTestId('add-form-name').props.value).toBe('Meio digitado');
  });
});

describe('editing a channel', () => {
  it('opens with the stored texts and an empty secret, sends the id and an empty secret, and keeps the reading', async () => {
    await renderDashboard([ANA]);
    await settled(['ana']);
    await fireEvent.press(screen.getByTestId('channel-edit-ana'));
    expect(screen.getByText('Editar Conexão Nightscout')).toBeOnTheScreen();
    expect(screen.getByTestId('edit-form-name').props.value).toBe('Ana');
    expect(screen.getByTestId('edit-form-url').props.value).toBe('https://ana.example.org');
    // The secret field starts empty instead of showing anything stored, and an untouched field is
    // sent as an empty string, as the request body below shows.
    expect(screen.getByTestId('edit-form-secret').props.value).toBe('');

    await fireEvent.changeText(screen.getByTestId('edit-form-url'), 'https://ana2.example.org/');
    await fireEvent.press(screen.getByTestId('edit-form-save'));
    await waitFor(() =>
      expect(dialogs.last()).toMatchObject({
        title: 'Sucesso',
        message: 'Nightscout atualizado com sucesso.',
      }),
    );
    const edit = backend.server.requests.find((r) => r.path === '/api/patient')!;
    expect(edit.method).toBe('PUT');
    expect(JSON.parse(edit.body)).toEqual({
      id: 'ana',
      name: 'Ana',
      nightscout_url: 'https://ana2.example.org',
      api_secret: '',
    });
    expect(screen.queryByTestId('edit-form-name')).toBeNull();
    // Two list requests: the first load and the reload after the save.
    await waitFor(() => expect(backend.selectRequests()).toHaveLength(2));
    // Still the single reading from the first load: an edit reloads the list but doesn't fetch the
    // reading again, even though the address changed.
    expect(backend.readingRequests()).toHaveLength(1);
  });

  it('shows the service error and stays open', async () => {
    backend.onChannel = () => ({ status: 404, json: { error: 'Canal não encontrado' } });
    await renderDashboard([ANA]);
    await settled(['ana']);
    await fireEvent.press(screen.getByTestId('channel-edit-ana'));
    // Saves without changing anything, so the 404 from the service is the only thing that can keep
    // the form open.
    await fireEvent.press(screen.getByTestId('edit-form-save'));
    await waitFor(() =>
      expect(dialogs.last()).toMatchObject({ title: 'Erro', message: 'Canal não encontrado' }),
    );
    expect(screen.getByTestId('edit-form-name')).toBeOnTheScreen();
  });
});

describe('deleting a channel', () => {
  it('asks first; Cancelar does nothing, Excluir deletes the row and reloads', async () => {
    await renderDashboard([ANA, BIA]);
    await settled(['ana', 'bia']);
    await fireEvent.press(screen.getByTestId('channel-delete-ana'));
    expect(dialogs.last()).toMatchObject({
      title: 'Confirmar Exclusão',
      message: 'Deseja excluir o Nightscout "Ana" permanentemente?',
      buttons: [
        expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
        expect.objectContaining({ text: 'Excluir', style: 'destructive' }),
      ],
    });
    // The press runs inside act because the dialog button is called directly, not through
    // fireEvent, and may change state.
    await act(() => dialogs.press('Cancelar'));
    expect(backend.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    // The first dialog has been answered, so the trash action has to be pressed again to get a new
    // one.
    await fireEvent.press(screen.getByTestId('channel-delete-ana'));
    await act(() => dialogs.press('Excluir'));
    await waitFor(() =>
      expect(dialogs.last()).toMatchObject({
        title: 'Sucesso',
        message: 'Nightscout removido com sucesso.',
      }),
    );
    const del = backend.server.requests.find((r) => r.method === 'DELETE')!;
    // The row is picked by a Supabase filter in the query, where eq.ana means id equals ana. The
    // filter is what limits the delete to one row.
    expect(del.query.get('id')).toBe('eq.ana');
    // the list is selected again over HTTP: a loaded machine may take longer than waitFor's 1 s
    await waitFor(() => expect(screen.queryByTestId('channel-card-ana')).toBeNull(), {
      timeout: 10_000,
    });
    // The data handed to SharedStorage must lose the channel as well, not just the screen.
    await waitFor(
      () => expect(lastPayload()?.patients.map((p: { id: string }) => p.id)).toEqual(['bia']),
      { timeout: 10_000 },
    );
  });

  it("shows the fall-back text, never the database's English", async () => {
    await renderDashboard([ANA]);
    await settled(['ana']);
    // The body has a readable message, but deleting shows a fixed text in its place. Adding and
    // editing differ: they pass on the service's error field.
    backend.onDelete = () => ({
      status: 403,
      json: { message: 'permission denied for table patients', code: '42501' },
    });
    await fireEvent.press(screen.getByTestId('channel-delete-ana'));
    await act(() => dialogs.press('Excluir'));
    await waitFor(() =>
      expect(dialogs.last()).toMatchObject({
        title: 'Erro',
        message: 'Falha ao excluir Nightscout.',
      }),
    );
  });
});

describe('per-channel settings', () => {
  it('starts from the stored entry, saves both switches into the payload at once even when storing fails', async () => {
    // Seeded before rendering, because the stored map is read as the dashboard starts. The entry
    // for gone has no matching channel and must do no harm.
    memory.reset({
      glicora_patients_individual_settings: JSON.stringify({
        ana: { alertsEnabled: false, showInStatus: true },
        gone: { alertsEnabled: false, showInStatus: false },
      }),
    });
    // With writes to this key failing, the new switches can reach the payload only from state in
    // memory.
    memory.failWith('setItem', new Error('disco cheio'), 'glicora_patients_individual_settings');
    await renderDashboard([ANA]);
    await settled(['ana']);
    await waitFor(() =>
      expect(lastPayload()?.patients[0]).toMatchObject({
        alertsEnabled: false,
        showInStatus: true,
      }),
    );

    await fireEvent.press(screen.getByTestId('channel-settings-ana'));
    expect(screen.getByText('Configurações de Ana')).toBeOnTheScreen();
    expect(screen.getByTestId('patient-settings-alerts')).not.toBeChecked();
    expect(screen.getByTestId('patient-settings-status')).toBeChecked();
    await fireEvent.press(screen.getByTestId('patient-settings-alerts'));
    await fireEvent.press(screen.getByTestId('patient-settings-status'));
    await fireEvent.press(screen.getByTestId('patient-settings-save'));

    // Both values are the reverse of the stored ones, so each switch is shown to take effect
    // separately.
    await waitFor(() =>
      expect(lastPayload()?.patients[0]).toMatchObject({
        alertsEnabled: true,
        showInStatus: false,
      }),
    );
    expect(screen.queryByTestId('patient-settings-alerts')).toBeNull();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'Erro ao salvar configurações individuais:',
        expect.any(Error),
      ),
    );
  });

  it('stores the whole map, keeping entries of deleted channels; cancel keeps nothing', async () => {
    memory.reset({
      glicora_patients_individual_settings: JSON.stringify({
        gone: { alertsEnabled: false, showInStatus: false },
      }),
    });
    await renderDashboard([ANA]);
    await settled(['ana']);
    await fireEvent.press(screen.getByTestId('channel-settings-ana'));
    expect(screen.getByTestId('patient-settings-alerts')).toBeChecked();
    // The switches in the sheet are a draft. After Cancel, reopening shows alerts on again, so the
    // flip was dropped.
    await fireEvent.press(screen.getByTestId('patient-settings-alerts'));
    await fireEvent.press(screen.getByTestId('patient-settings-cancel'));
    await fireEvent.press(screen.getByTestId('channel-settings-ana'));
    expect(screen.getByTestId('patient-settings-alerts')).toBeChecked();

    await fireEvent.press(screen.getByTestId('patient-settings-status'));
    await fireEvent.press(screen.getByTestId('patient-settings-save'));
    // The whole map is written, so gone survives even though no such channel is listed. Ana had no
    // entry and both switches default to on: alerts stays true and only the flipped status becomes
    // false.
    await waitFor(() =>
      expect(JSON.parse(memory.data.get('glicora_patients_individual_settings')!)).toEqual({
        gone: { alertsEnabled: false, showInStatus: false },
        ana: { alertsEnabled: true, showInStatus: false },
      }),
    );
  });

  it('logs an unreadable stored map and counts every channel as switched on', async () => {
    // Text that JSON.parse rejects. The failure is logged and the channel falls back to both
    // switches on, as if nothing had been stored.
    memory.reset({ glicora_patients_individual_settings: '{not json' });
    await renderDashboard([ANA]);
    await settled(['ana']);
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'Erro ao ler glicora_patients_individual_settings:',
        expect.anything(),
      ),
    );
    expect(lastPayload()?.patients[0]).toMatchObject({ alertsEnabled: true, showInStatus: true });
  });
});
