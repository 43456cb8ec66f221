// The React Native test environment, telling the held console (quietConsole.js) when a test
// has passed (its log is dropped) or failed (its log is printed under its name).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

function testName(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' › ');
}

class QuietEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.outsideTests = [];
    this.anyFailed = false;
  }

  async handleTestEvent(event, state) {
    const quiet = this.global.__quietConsole;
    if (!quiet) {
      return;
    }
    switch (event.name) {
      case 'test_start':
        // Whatever came before this test came from loading the file or from its hooks.
        this.outsideTests.push(...quiet.take());
        break;
      case 'test_done':
        if (event.test.errors.length) {
          this.anyFailed = true;
          quiet.release(testName(event.test));
        } else {
          quiet.drop();
        }
        break;
      case 'run_finish':
        quiet.put(this.outsideTests);
        this.outsideTests = [];
        if (this.anyFailed || state.unhandledErrors.length) {
          quiet.release('this file, outside its tests');
        } else {
          quiet.drop();
        }
        break;
      default:
        break;
    }
  }
}

module.exports = QuietEnvironment;
