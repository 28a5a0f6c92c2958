import { enqueueDialog, isSameDialog, type DialogRequest } from './dialogQueue';
import type { OpenDialog } from './dialogs.types';

const invalid: DialogRequest = {
  title: 'Aviso',
  message: 'Informe um valor entre 1 e 90 dias.',
  buttons: [{ text: 'OK' }],
};
const deleteAna: DialogRequest = {
  title: 'Confirmar Exclusão',
  message: 'Deseja remover Ana?',
  buttons: [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Excluir', style: 'destructive' },
  ],
};

describe('the dialog queue', () => {
  it('queues the same dialog once while it is open, keeping the first one and its actions', () => {
    const first = () => undefined;
    const open = enqueueDialog(
      [],
      {
        ...deleteAna,
        buttons: [deleteAna.buttons[0], { ...deleteAna.buttons[1], onPress: first }],
      },
      1,
    );
    const again = enqueueDialog(open, { ...deleteAna }, 2);
    expect(again).toBe(open);
    expect(again.map((d) => d.id)).toEqual([1]);
    expect(again[0].buttons[1].onPress).toBe(first);
  });

  it('still finds it open under a later dialog', () => {
    const open = enqueueDialog(enqueueDialog([], invalid, 1), deleteAna, 2);
    expect(enqueueDialog(open, invalid, 3)).toBe(open);
  });

  it('queues it again once it has been answered', () => {
    const answered: OpenDialog[] = [];
    expect(enqueueDialog(answered, invalid, 4)).toEqual([{ id: 4, ...invalid }]);
  });

  it.each<[string, Partial<DialogRequest>]>([
    ['another title', { title: 'Erro' }],
    ['another message (another channel)', { message: 'Deseja remover Bruno?' }],
    ['other button texts', { buttons: [{ text: 'Não', style: 'cancel' }, { text: 'Sim' }] }],
    ['another button style', { buttons: [{ text: 'Cancelar' }, deleteAna.buttons[1]] }],
    ['fewer buttons', { buttons: [deleteAna.buttons[0]] }],
  ])('queues a different dialog over the open one: %s', (_, change) => {
    const open = enqueueDialog([], deleteAna, 1);
    const next = enqueueDialog(open, { ...deleteAna, ...change }, 2);
    expect(next.map((d) => d.id)).toEqual([1, 2]);
    expect(isSameDialog(next[0], next[1])).toBe(false);
  });

  it('takes a missing button style for the default one', () => {
    expect(isSameDialog(invalid, { ...invalid, buttons: [{ text: 'OK', style: 'default' }] })).toBe(
      true,
    );
  });
});
