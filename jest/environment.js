// React Native's test environment, keeping Node's own fetch: Expo's set-up swaps in a fetch that cannot
// talk to a real server, and the API client is tested against a real HTTP server on loopback.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends (Base.default || Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
    };
  }
};
