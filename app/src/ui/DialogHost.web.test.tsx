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

  it('offers a single OK when no buttons are given', async () => {
    await render(<DialogHost />);
    await act(() => showDialog('Erro', 'Por favor, preencha todos os campos.'));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
