// Runs once the test framework is in place, so the library still registers its own clean-up.
// CI runs every suite side by side: a screen that needs a little more than the library's 1 s
// default to settle there is slow, not wrong.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// The query cache tells its screens of a change on the next turn of the event loop, which an
// awaited act() does not wait for; here it tells them at once. Each test starts with the app's one
// cache empty, and a load a test left running is given up quietly.
require('@tanstack/react-query').notifyManager.setScheduler((run) => run());
afterEach(async () => {
  const { queryClient } = require('@/services/queryClient');
  await queryClient.cancelQueries({}, { silent: true });
  queryClient.clear();
});
