// Jest environment for tests that need two things of the real Node runtime which the
// React Native preset hides: the time zone and the network.
//
// - Jest gives each test file a copy of process.env, so assigning TZ there never reaches
//   Node, and Date and Intl keep the zone the worker started in. Here an assignment to
//   process.env.TZ is passed on to the worker's own environment, which makes Node switch
//   zones at once; the worker's zone is put back when the file ends, because the worker
//   goes on to run other files.
// - The preset's setup replaces the global fetch with Expo's native fetch over stub
//   modules, which answers without sending anything. Node's own fetch is put back once
//   the setup files have run, so requests reach a server that the test starts.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const workerEnv = process.env;
const nodeFetch = globalThis.fetch;

function setWorkerZone(zone) {
  if (zone === undefined) delete workerEnv.TZ;
  else workerEnv.TZ = zone;
}

module.exports = class NodeTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.workerZone = workerEnv.TZ;
    const sandboxEnv = this.global.process.env;
    this.global.process.env = new Proxy(sandboxEnv, {
      set(target, key, value) {
        target[key] = value;
        if (key === 'TZ') setWorkerZone(String(value));
        return true;
      },
      deleteProperty(target, key) {
        delete target[key];
        if (key === 'TZ') setWorkerZone(undefined);
        return true;
      },
    });
  }

  async handleTestEvent(event, state) {
    if (event.name === 'setup') {
      Object.defineProperty(this.global, 'fetch', {
        value: nodeFetch,
        configurable: true,
        enumerable: true,
        writable: true,
      });
    }
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
  }

  async teardown() {
    setWorkerZone(this.workerZone);
    await super.teardown();
  }
};
