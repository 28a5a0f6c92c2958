import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SheetButtons } from './Button';
import { SegmentedChoice } from './SegmentedChoice';
import { SwitchRow } from './SwitchRow';
import { TextField } from './TextField';
import { ThemeProvider } from './theme';

describe('TextField', () => {
  it('names the field by its label, shown in capitals, and shows the error under it', async () => {
    await render(
      <TextField
        label="Meta glicêmica"
        placeholder="Ex: 100"
        numeric
        error="Valor inválido"
        testID="meta"
        value=""
      />,
    );
    // the label as written, in capitals by style
    expect(screen.getByText('Meta glicêmica')).toHaveStyle({ textTransform: 'uppercase' });
    const field = screen.getByLabelText('Meta glicêmica');
    expect(field.props.keyboardType).toBe('decimal-pad');
    expect(field.props.placeholder).toBe('Ex: 100');
    expect(screen.getByTestId('meta-error')).toHaveTextContent('Valor inválido');
  });

  it('scales its text with the theme in the sheet look, not in the page look', async () => {
    await render(
      <ThemeProvider isDark fontScale={1.45}>
        <TextField label="a" testID="sheet" />
        <TextField label="b" testID="page" look="page" />
      </ThemeProvider>,
    );
    const size = (id: string) =>
      [screen.getByTestId(id).props.style].flat(3).reduce((s, p) => p?.fontSize ?? s, 0);
    expect(size('sheet')).toBeCloseTo(14 * 1.45);
    expect(size('page')).toBe(15);
  });
});

it('SwitchRow toggles under its title', async () => {
  function Row() {
    const [on, setOn] = useState(false);
    return <SwitchRow title="Som" text="Tocar um som" value={on} onToggle={setOn} testID="som" />;
  }
  await render(<Row />);
  const control = screen.getByRole('switch', { name: 'Som' });
  expect(control).not.toBeChecked();
  await fireEvent.press(control);
  expect(screen.getByRole('switch', { name: 'Som' })).toBeChecked();
});

it('SegmentedChoice marks exactly the chosen option and reports a press', async () => {
  const onChange = jest.fn();
  await render(
    <SegmentedChoice
      label="Tema"
      options={[
        { value: 'light', label: 'Claro' },
        { value: 'dark', label: 'Escuro' },
        { value: 'system', label: 'Sistema' },
      ]}
      value="dark"
      onChange={onChange}
      testID="tema"
    />,
  );
  expect(screen.getByRole('radio', { name: 'Escuro' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Claro' })).not.toBeChecked();
  await fireEvent.press(screen.getByTestId('tema-system'));
  expect(onChange).toHaveBeenCalledWith('system');
});

it('SheetButtons: cancel and save, save busy and inert while saving', async () => {
  const onSave = jest.fn();
  const onCancel = jest.fn();
  await render(
    <SheetButtons testID="f" saveLabel="SALVAR" saving onSave={onSave} onCancel={onCancel} />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'CANCELAR' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('f-save')).toBeDisabled();
  expect(screen.getByTestId('f-save-busy')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('f-save'));
  expect(onSave).not.toHaveBeenCalled();
});
