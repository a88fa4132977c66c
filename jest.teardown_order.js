/* global afterEach */
// A test's rendered trees are unmounted as soon as the test ends, before anything it left
// pending (a list still loading, an animation still running) can land on them. The library's
// own clean-up comes later and first lets pending promises run, which would update trees no
// test looks at any more.
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(() => cleanupAsync());

// A wait for a state is judged by the state, not by the machine's pace: on a loaded machine a
// real local server and SQLite may take seconds to answer what takes milliseconds alone.
const { configure } = require('@testing-library/react-native/pure');
configure({ asyncUtilTimeout: 15000 });
