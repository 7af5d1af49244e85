// Imported first by everything that starts the server, the tests or a benchmark: better-sqlite3
// 13 crashes older Nodes and React Native's tools refuse them, so say so in one sentence instead.
const major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  console.error(
    `Kivora needs Node 24 or newer; this is Node ${process.versions.node} — run it through npm, or install Node 24`,
  );
  process.exit(1);
}
