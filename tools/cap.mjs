// Runs the Capacitor CLI (npm run cap -- <command>), which needs Node 22 or later.
// On an older Node it brings in a Node 22 binary from the npm registry with npx
// (the node-<os>-<arch> packages) and runs the CLI with that.
//
//   node tools/cap.mjs sync        copies dist/ into android/ and ios/ and updates their plugins
//   node tools/cap.mjs open android
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const REQUIRED_MAJOR = 22;
const cli = fileURLToPath(new URL("../node_modules/@capacitor/cli/bin/capacitor", import.meta.url));
const args = process.argv.slice(2);
if (args.length === 0) args.push("sync");

/** The npm package that ships a Node binary for this machine; Apple silicon runs the Intel one. */
function nodePackage() {
  const os = { linux: "linux", darwin: "darwin", win32: "win" }[process.platform];
  if (!os)
    throw new Error(
      `No Node ${REQUIRED_MAJOR} package for ${process.platform}: install Node ${REQUIRED_MAJOR}.`,
    );
  const arch = process.platform === "darwin" ? "x64" : process.arch;
  return `node-${os}-${arch}@${REQUIRED_MAJOR}`;
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, {
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}

const major = Number(process.versions.node.split(".")[0]);
if (major >= REQUIRED_MAJOR) {
  run(process.execPath, [cli, ...args]);
} else {
  const pkg = nodePackage();
  console.log(
    `Node ${process.versions.node} is too old for the Capacitor CLI: running it with ${pkg}.`,
  );
  // Inside npx the package's node comes first on PATH, so the CLI's own child processes get it too.
  run("npx", ["--yes", "--package", pkg, "--", "node", cli, ...args]);
}
