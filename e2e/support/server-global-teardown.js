const { readFileSync } = require('node:fs');

module.exports = async function globalTeardown() {
  const server = globalThis.__BAIZORA_SERVER__;
  // A journey that restarted the service left the id of the one now running.
  const pidFile = process.env.E2E_SERVER_PIDFILE;
  const restarted = pidFile ? Number(readFileSync(pidFile, 'utf8')) : 0;
  if (restarted && restarted !== server?.pid) {
    try {
      process.kill(-restarted, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // npm starts the server as a child of its own; the group takes both down.
  if (server && server.exitCode === null) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // stopped by a journey that restarted the service
    }
  }
};
