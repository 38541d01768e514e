// Stands in for node:async_hooks in the Hermes bench bundle: nothing there runs on a server.
export class AsyncLocalStorage {
  getStore() {
    return undefined;
  }
  run(_store, callback) {
    return callback();
  }
}
