// Writes ios/version.xcconfig from package.json, the one place the app's version lives: its
// "version" becomes the iOS marketing version (Android's build.gradle reads package.json itself).
// npm runs this on `npm version`, so both apps move together; a unit test checks they agree.
import { readFileSync, writeFileSync } from "node:fs";

const { version } = JSON.parse(readFileSync("package.json", "utf8"));
if (!/^\d+\.\d+\.\d+$/.test(version))
  throw new Error(`package.json version ${version} is not three numbers, as the App Store needs`);
writeFileSync(
  "ios/version.xcconfig",
  `// Written by tools/ios_version.mjs from package.json's "version" (npm version runs it): do not edit.
// The build number is given at build time and only grows: CI archives with
// CURRENT_PROJECT_VERSION=<its run number>; a local build is number 1.
MARKETING_VERSION = ${version}
CURRENT_PROJECT_VERSION = 1
`,
);
console.log(`ios/version.xcconfig: MARKETING_VERSION = ${version}`);
