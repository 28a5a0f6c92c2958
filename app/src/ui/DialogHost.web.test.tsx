import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The web build's dialogs, rendered here with the test renderer.
import { showDialog } from '@/platform/dialogs.web';

import { DialogHost } from './DialogHost.web';

// Tests run under the Android preset: the host reads the web build's queue, as it does there.
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.web'));

describe('web dialogs', () => {
  it('draws the latest dialog over earlier ones and closes it with its buttons', async () => {
    const onDelete = jest.fn();
    await render(<DialogHost />);
    expect(screen.queryByTestId('dialog')).toBeNull();

    await act(() => {
      showDialog('Otimização de Bateria', 'Permitir execução em segundo plano?', [
        { text: 'Agora Não', style: 'cancel' },
        { text: 'Configurar' },
      ]);
      showDialog('Excluir', 'Remover o canal?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Excluir', style: 'destructive', onPress: onDelete },
      ]);
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Excluir');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Remover o canal?');

    await fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Otimização de Bateria');

    await fireEvent.press(screen.getByRole('button', { name: 'Agora Não' }));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows a dialog asked for twice while it is open only once, and runs its answer once', async () => {
    const onOk = jest.fn();
    await render(<DialogHost />);
    const ask = () =>
      showDialog('Aviso', 'Informe um valor entre 1 e 90 dias.', [{ text: 'OK', onPress: onOk }]);
    await act(() => {
      ask();
      ask();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
    // answered, it may be asked for again
    await act(() => ask());
    expect(screen.getByTestId('dialog-message')).toHaveTextContent(
      'Informe um valor entre 1 e 90 dias.',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  it('offers a single OK when no buttons are given', async () => {
    await render(<DialogHost />);
    await act(() => showDialog('Erro', 'Por favor, preencha todos os campos.'));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
