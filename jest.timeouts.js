// Several test runs share one machine: every wait for a state, and every test, has room for a
// machine at least twice as slow as a quiet one. A wait ends as soon as its state is reached,
// so the room costs nothing in a passing run.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
