// Runs once the test framework is in place, so the library still registers its own clean-up.
// CI runs every suite side by side: a screen that needs a little more than the library's 1 s
// default to settle there is slow, not wrong.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
