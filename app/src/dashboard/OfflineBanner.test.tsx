import { act, render, screen } from '@testing-library/react-native';

import { fakeNetwork } from '@/platform/testing/network';

import { OFFLINE_TITLE, OfflineBanner } from './OfflineBanner';

afterEach(() => act(() => fakeNetwork.setOnline(true)));

it('shows while this device is offline, and stops listening when it goes away', async () => {
  const { unmount } = await render(<OfflineBanner />);
  expect(screen.queryByTestId('offline-banner')).toBeNull();

  await act(() => fakeNetwork.setOnline(false));
  expect(screen.getByTestId('offline-banner')).toHaveTextContent(new RegExp(OFFLINE_TITLE));

  await act(() => fakeNetwork.setOnline(true));
  expect(screen.queryByTestId('offline-banner')).toBeNull();

  await unmount();
  expect(fakeNetwork.subscriberCount).toBe(0);
});

it('shows at once when the device is already offline as it appears', async () => {
  await act(() => fakeNetwork.setOnline(false));
  await render(<OfflineBanner />);
  expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
});
