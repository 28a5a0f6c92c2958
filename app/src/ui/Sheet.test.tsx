import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Sheet } from './Sheet';

it("closes on the system's back action as on its cancel button", async () => {
  const onClose = jest.fn();
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Sheet visible title="Editar" onClose={onClose} testID="s">
        <Text>conteúdo</Text>
      </Sheet>
    </SafeAreaProvider>,
  );
  expect(screen.getByText('conteúdo')).toBeOnTheScreen();
  // Android's back button (and Escape in the web build) reaches a modal as its close request
  const [modal] = screen.container.queryAll((node) => node.type === 'Modal');
  await fireEvent(modal, 'requestClose');
  expect(onClose).toHaveBeenCalledTimes(1);
});
