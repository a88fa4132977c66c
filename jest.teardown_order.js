/* global afterEach */
// A test's rendered trees are unmounted as soon as the test ends, before anything it left
// pending (a list still loading, an animation still running) can land on them. The library's
// own clean-up comes later and first lets pending promises run, which would update trees no
// test looks at any more.
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(() => cleanupAsync());
