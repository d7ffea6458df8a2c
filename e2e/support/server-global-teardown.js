module.exports = async function globalTeardown() {
  const server = globalThis.__BAIZORA_SERVER__;
  // npm starts the server as a child of its own; the group takes both down.
  if (server && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
};
