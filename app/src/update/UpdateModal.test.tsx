import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeUpdatePackage } from '@/platform/testing/updatePackage';
import type { UpdateInfo } from '@/services/update';

import { UpdateModal } from './UpdateModal';
import { startPress } from '@/ui/testing/press';

const SHA = 'ab'.repeat(32);

function info(fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    hasUpdate: true,
    currentVersion: '1.0.0',
    latestVersion: '1.1.0',
    isMandatory: false,
    versionInfo: {
      downloadUrl: 'https://downloads.example/glicora-1.1.0.apk',
      releaseDate: '2025-03-04',
      changelog: 'Linha um\nLinha dois',
      sha256: SHA,
    },
    ...fields,
  };
}

beforeEach(() => {
  fakeUpdatePackage.reset();
  fakeUpdatePackage.packageSha256 = SHA;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function latestDownload() {
  const download = fakeUpdatePackage.downloads[fakeUpdatePackage.downloads.length - 1];
  if (!download) throw new Error('no download started');
  return download;
}

describe('UpdateModal', () => {
  it('shows the release: versions, Brazilian date, changelog as written, both buttons', async () => {
    await render(<UpdateModal visible updateInfo={info()} onDismiss={() => {}} />);
    expect(screen.getByText('Atualização Disponível')).toBeOnTheScreen();
    expect(screen.getByTestId('update-versions')).toHaveTextContent('1.0.0 → 1.1.0');
    expect(screen.getByText('Data: 04/03/2025')).toBeOnTheScreen();
    expect(screen.getByText('Linha um\nLinha dois')).toBeOnTheScreen();
    expect(screen.getByText('Atualizar Agora')).toBeOnTheScreen();
    expect(screen.getByText('Depois')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-mandatory')).toBeNull();
  });

  it.each([
    ['no check result', null],
    ['a result without versionInfo', info({ versionInfo: null })],
  ])('draws nothing for %s, even when visible', async (_case, updateInfo) => {
    await render(<UpdateModal visible updateInfo={updateInfo} onDismiss={() => {}} />);
    expect(screen.queryByTestId('update-modal')).toBeNull();
  });

  it('"Depois" calls onDismiss', async () => {
    const onDismiss = jest.fn();
    await render(<UpdateModal visible updateInfo={info()} onDismiss={onDismiss} />);
    await fireEvent.press(screen.getByText('Depois'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('downloads with progress, then hands the package to the installer', async () => {
    jest.useFakeTimers();
    try {
      const onUpdateComplete = jest.fn();
      await render(
        <UpdateModal
          visible
          updateInfo={info()}
          onDismiss={() => {}}
          onUpdateComplete={onUpdateComplete}
        />,
      );
      const update = await startPress(screen.getByText('Atualizar Agora'));
      expect(screen.getByText('Baixando: 0%')).toBeOnTheScreen();
      expect(screen.queryByText('Atualizar Agora')).toBeNull();
      expect(screen.queryByText('Depois')).toBeNull();
      expect(latestDownload().url).toBe('https://downloads.example/glicora-1.1.0.apk');

      await act(() => latestDownload().report(42.6));
      await act(() => jest.advanceTimersByTime(200));
      expect(screen.getByText('Baixando: 43%')).toBeOnTheScreen();
      const bar = StyleSheet.flatten(screen.getByTestId('update-progress-bar').props.style);
      expect(bar.width).toBe('42.6%');

      await act(async () => latestDownload().finish());
      await act(() => update.finished);
      expect(screen.getByText('Iniciando instalação...')).toBeOnTheScreen();
      expect(fakeUpdatePackage.installed).toHaveLength(1);
      expect(onUpdateComplete).toHaveBeenCalledTimes(1);
      // handed to the system: the dialog stays, without buttons
      expect(screen.queryAllByRole('button')).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a failed download', () => {}, 'fail'],
    [
      'a package that does not match its checksum',
      () => (fakeUpdatePackage.packageSha256 = 'cd'.repeat(32)),
      'finish',
    ],
    [
      'an installer that cannot start',
      () => (fakeUpdatePackage.failInstallWith = new Error('no installer')),
      'finish',
    ],
  ] as const)('after %s shows the error with retry and cancel', async (_case, arrange, end) => {
    const onDismiss = jest.fn();
    await render(<UpdateModal visible updateInfo={info()} onDismiss={onDismiss} />);
    arrange();
    const update = await startPress(screen.getByText('Atualizar Agora'));
    await act(async () => latestDownload()[end]());
    await act(() => update.finished);
    expect(await screen.findByText('Ocorreu um erro ao baixar a atualização.')).toBeOnTheScreen();
    expect(fakeUpdatePackage.installed).toHaveLength(0);

    fakeUpdatePackage.packageSha256 = SHA;
    const retry = await startPress(screen.getByText('Tentar Novamente'));
    expect(screen.getByText('Baixando: 0%')).toBeOnTheScreen();
    await act(async () => latestDownload().fail());
    await act(() => retry.finished);
    await fireEvent.press(await screen.findByText('Cancelar'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps its error state while hidden', async () => {
    const props = { updateInfo: info(), onDismiss: () => {} };
    const view = await render(<UpdateModal visible {...props} />);
    const update = await startPress(screen.getByText('Atualizar Agora'));
    await act(async () => latestDownload().fail());
    await act(() => update.finished);
    await view.rerender(<UpdateModal visible={false} {...props} />);
    await view.rerender(<UpdateModal visible {...props} />);
    expect(screen.getByText('Tentar Novamente')).toBeOnTheScreen();
  });

  it('a mandatory update has the notice and no way to put it off', async () => {
    await render(
      <UpdateModal visible updateInfo={info({ isMandatory: true })} onDismiss={() => {}} />,
    );
    expect(
      screen.getByText('Esta atualização é obrigatória para continuar usando o app.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Depois')).toBeNull();
    const update = await startPress(screen.getByText('Atualizar Agora'));
    await act(async () => latestDownload().fail());
    await act(() => update.finished);
    expect(screen.getByText('Tentar Novamente')).toBeOnTheScreen();
    expect(screen.queryByText('Cancelar')).toBeNull();
  });
});
