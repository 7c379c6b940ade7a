// The store-facing settings of the two native projects, read with the parsers the tools use:
// property lists with plist, Android's XML with xmldom, the Xcode project with xcode. Nothing
// native can be built here, so these are what keeps the release settings from drifting.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { DOMParser, type Element } from "@xmldom/xmldom";
import { parseOpenStep, parse as parsePlist } from "plist";
import { describe, expect, it } from "vitest";
import xcode, { type PbxObject } from "xcode";
import { parse as parseYaml } from "yaml";

/**
 * Paths are relative to the working directory, so the suite has to run from the repository root. A
 * missing file throws; for the reads made while this module loads, that fails the whole file
 * rather than one test.
 */
const read = (path: string) => readFileSync(path, "utf8");
type Dict = Record<string, unknown>;
const plistAt = (path: string) => parsePlist(read(path)) as Dict;

/**
 * The order matters: index 1 is the id the iOS Debug configuration must carry. The build phase
 * cases use both to show that a Release build refuses either one.
 */
const GOOGLE_TEST_APP_IDS = [
  "ca-app-pub-3940256099942544~3347511713",
  "ca-app-pub-3940256099942544~1458002511",
];
const PACKAGE = JSON.parse(read("package.json")) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

// The Xcode project.

const IOS = "ios/App";
/**
 * The parsed objects are grouped first by isa and then by id. Parsing happens once, at load, and
 * the helpers below look things up in this one tree.
 */
const objects = xcode.project(`${IOS}/App.xcodeproj/project.pbxproj`).parseSync().hash
  .project.objects;
/** The objects of one isa, by id, without the parser's comment entries. */
const section = (isa: string) =>
  Object.entries(objects[isa] ?? {}).filter(
    (entry): entry is [string, PbxObject] => !entry[0].endsWith("_comment"),
  );
/** The parser keeps the quotes of quoted values. */
const text = (value: unknown) => String(value).replace(/^"(.*)"$/, "$1");
/**
 * Lists of references hold entries whose `value` is the id, beside the parser's comment. A missing
 * list would throw here, so callers whose list may be absent pass `[]` instead.
 */
const ids = (list: unknown) => (list as { value: string }[]).map((item) => item.value);
const [[, target] = ["", {}]] = section("PBXNativeTarget").filter(
  ([, t]) => text(t.name) === "App",
);
/**
 * The project's order is kept, because the AdMob check below has to be the first entry.
 */
const targetPhases = ids(target.buildPhases);
/**
 * Goes from the target to its configuration list, then to the ids in that list, then to the
 * configurations themselves. Filtering by those ids matters because a project can also hold
 * configurations named Debug and Release at project level, and keying by name would mix them up.
 */
const targetConfigs = (() => {
  const [, list] =
    section("XCConfigurationList").find(([id]) => id === text(target.buildConfigurationList)) ?? [];
  const wanted = ids(list?.buildConfigurations ?? []);
  return new Map(
    section("XCBuildConfiguration")
      .filter(([id]) => wanted.includes(id))
      .map(([, config]) => [text(config.name), config]),
  );
})();
/**
 * An unknown name gives an empty object, so a setting then reads as undefined instead of throwing.
 */
const settingsOf = (name: string) => (targetConfigs.get(name)?.buildSettings ?? {}) as PbxObject;
/**
 * A build file may point at a plain file or at a variant group, which gathers the language
 * versions of one file. Plain references are tried first; an id found in neither section gives
 * undefined.
 */
const fileRef = (id: string) =>
  section("PBXFileReference").find(([refId]) => refId === id)?.[1] ??
  section("PBXVariantGroup").find(([groupId]) => groupId === id)?.[1];

/** The file references the app target copies into the app, as paths (a variant group: each child). */
function targetResources(): string[] {
  // Picks the resources phase that belongs to the app target, so files copied by another target's
  // phase would not count.
  const phase = section("PBXResourcesBuildPhase").find(([id]) => targetPhases.includes(id))?.[1];
  // A phase lists build file ids, not file references, so one more hop is needed: phase, build
  // file, `fileRef`, then the reference that holds the path.
  const buildFiles = new Map(section("PBXBuildFile"));
  return ids(phase?.files ?? []).flatMap((buildFileId) => {
    const ref = fileRef(text(buildFiles.get(buildFileId)?.fileRef));
    if (!ref) return [];
    // A variant group stands for several files, so its children are returned instead. That is how
    // `es.lproj/InfoPlist.strings` can appear in the result with its language folder.
    if (text(ref.isa) === "PBXVariantGroup")
      return ids(ref.children).map((child) => text(fileRef(child)?.path));
    return [text(ref.path)];
  });
}

/** An xcconfig file's settings, following its includes (optional ones only when present). */
function xcconfigSettings(path: string): Map<string, string> {
  // A later assignment of the same key replaces the earlier one, so the order in which lines and
  // includes are handled decides the final value.
  const settings = new Map<string, string>();
  // Keeps everything up to the last slash: `ios/App/x.xcconfig` gives `ios/App/`, and a bare file
  // name gives an empty string. Includes are then resolved from the folder of the file that names
  // them.
  const dir = path.replace(/[^/]*$/, "");
  for (const line of read(path).split("\n")) {
    const include = /^#include(\?)?\s+"([^"]+)"/.exec(line);
    if (include) {
      const [, optional, file = ""] = include;
      // `#include?` with no such file is skipped. A plain `#include` goes on to the read, which
      // throws when the file is missing.
      if (optional && !existsSync(dir + file)) continue;
      // The included settings are merged at the place of the include, so they replace what stood
      // above it and are replaced by what follows below it.
      for (const [key, value] of xcconfigSettings(dir + file)) settings.set(key, value);
      continue;
    }
    // Takes plain `NAME = value` lines with upper-case names: `CURRENT_PROJECT_VERSION = 1` gives
    // the value `1`. Lines starting with `//` do not match, nor do names with a condition in
    // square brackets. References such as `$(OTHER)` stay unexpanded.
    const setting = /^\s*([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (setting) settings.set(setting[1] as string, setting[2] as string);
  }
  return settings;
}
/**
 * The reference's path is taken as relative to `ios/App`. A configuration without a base file
 * gives an empty string, on which a later read throws.
 */
const xcconfigOf = (configName: string) => {
  const ref = fileRef(text(targetConfigs.get(configName)?.baseConfigurationReference));
  return ref ? `${IOS}/${text(ref.path)}` : "";
};

describe("the iOS app target", () => {
  it("copies the privacy manifest and the Spanish usage strings into the app", () => {
    const resources = targetResources();
    expect(resources).toContain("PrivacyInfo.xcprivacy");
    expect(resources).toContain("es.lproj/InfoPlist.strings");
    // The project file can name a resource that is not on disk, so the files are looked for as
    // well. The paths in the project leave out the `App` folder, which is added here.
    for (const path of ["PrivacyInfo.xcprivacy", "es.lproj/InfoPlist.strings"])
      expect(existsSync(`${IOS}/App/${path}`)).toBe(true);
    const [[, project] = ["", {}]] = section("PBXProject");
    expect(text(project.developmentRegion)).toBe("es");
    // `knownRegions` holds bare strings rather than `{ value }` entries, so `text` is applied
    // directly instead of going through `ids`.
    expect((project.knownRegions as string[]).map(text)).toContain("es");
  });

  it("builds for the iPhone only, from iOS 15.5 (the first whose WebKit has inert), in both configurations", () => {
    // The names are sorted because the map follows the order of the project file. The loops over
    // `targetConfigs` in this block lean on this check: with an empty map they would have nothing
    // to compare.
    expect([...targetConfigs.keys()].sort()).toEqual(["Debug", "Release"]);
    for (const name of targetConfigs.keys()) {
      expect(text(settingsOf(name).TARGETED_DEVICE_FAMILY)).toBe("1");
      expect(text(settingsOf(name).IPHONEOS_DEPLOYMENT_TARGET)).toBe("15.5");
    }
  });

  it("takes the Release AdMob app id from the untracked release.xcconfig, and Debug Google's test id", () => {
    for (const name of targetConfigs.keys()) {
      // A setting in the target would win over the xcconfig files.
      expect(settingsOf(name).ADMOB_APP_ID).toBeUndefined();
      expect(settingsOf(name).MARKETING_VERSION).toBeUndefined();
      expect(settingsOf(name).CURRENT_PROJECT_VERSION).toBeUndefined();
    }
    const release = xcconfigOf("Release");
    expect(read(release)).toMatch(/^#include\? "release\.xcconfig"$/m);
    expect(gitIgnores("ios/release.xcconfig")).toBe(true);
    expect(gitIgnores("ios/release.xcconfig.example")).toBe(false);
    // On a machine that has `ios/release.xcconfig`, its settings are merged in, so the result
    // depends on the checkout. The absence of an app id can therefore be asserted only when that
    // file does not exist.
    const releaseSettings = xcconfigSettings(release);
    if (!existsSync("ios/release.xcconfig"))
      expect(releaseSettings.get("ADMOB_APP_ID")).toBe(undefined);
    // Matches the part that both test ids share before the `~`, and looks at the value of every
    // setting rather than at `ADMOB_APP_ID` alone.
    for (const value of releaseSettings.values())
      expect(value).not.toMatch(/ca-app-pub-3940256099942544/);
    expect(xcconfigSettings(xcconfigOf("Debug")).get("ADMOB_APP_ID")).toBe(GOOGLE_TEST_APP_IDS[1]);
  });

  it("gives both configurations package.json's version as the marketing version", () => {
    for (const name of targetConfigs.keys()) {
      // Read from the xcconfig chain, not from the target. This is the value Xcode ends up with
      // only because the test above shows that the target does not set these keys itself.
      const settings = xcconfigSettings(xcconfigOf(name));
      expect(settings.get("MARKETING_VERSION")).toBe(PACKAGE.version);
      // CI gives the build number at build time; 1 is the local default.
      expect(settings.get("CURRENT_PROJECT_VERSION")).toBe("1");
    }
  });

  it("checks the AdMob app id before anything is compiled", () => {
    const [id, phase] =
      section("PBXShellScriptBuildPhase").find(([, p]) => text(p.name) === "Check AdMob app id") ??
      [];
    // Xcode takes a target's phases in list order unless dependencies say otherwise, so first
    // place puts the check ahead of the compile phase. If no phase has that name, `id` is
    // undefined and this fails.
    expect(targetPhases[0]).toBe(id);
    expect(text(phase?.shellScript)).toContain("check_release_admob_app_id.sh");
    // `$(SRCROOT)` is the folder holding the Xcode project, `ios/App`, so `..` leads to the script
    // in `ios`. This is the same file the cases below run directly.
    expect(((phase?.inputPaths ?? []) as string[]).map(text)).toEqual([
      "$(SRCROOT)/../check_release_admob_app_id.sh",
    ]);
  });

  // Rows that must pass leave out `says`, which skips the message check. The id with `/` in place
  // of `~` has the shape of an ad unit id, an easy one to paste by mistake.
  it.each([
    { configuration: "Release", appId: "", passes: false, says: "ADMOB_APP_ID is missing" },
    { configuration: "Release", appId: GOOGLE_TEST_APP_IDS[1], passes: false, says: "test app id" },
    { configuration: "Release", appId: GOOGLE_TEST_APP_IDS[0], passes: false, says: "test app id" },
    {
      configuration: "Release",
      appId: "ca-app-pub-0000000000000000~0000000000",
      passes: false,
      says: "placeholder",
    },
    {
      configuration: "Release",
      appId: "ca-app-pub-1234567890123456/1234567890",
      passes: false,
      says: "not an AdMob app id",
    },
    { configuration: "Release", appId: "ca-app-pub-1234567890123456~1234567890", passes: true },
    { configuration: "Debug", appId: GOOGLE_TEST_APP_IDS[1], passes: true },
  ])(
    "the build phase's check: $configuration with '$appId' passes: $passes",
    ({ configuration, appId, passes, says }) => {
      // `env` replaces the whole environment, so an `ADMOB_APP_ID` or `CONFIGURATION` set in the
      // developer's shell cannot change the outcome. `PATH` is handed on so that `sh` and the
      // commands it calls can be found.
      const run = spawnSync("sh", ["ios/check_release_admob_app_id.sh"], {
        env: { PATH: process.env.PATH, CONFIGURATION: configuration, ADMOB_APP_ID: appId },
        encoding: "utf8",
      });
      // Comparing with 0 first also covers a script that never ran or was killed: its status is
      // null, which counts as not passing.
      expect(run.status === 0).toBe(passes);
      // Xcode shows a line that starts "error:" as the build's error.
      if (says) expect(run.stdout).toMatch(new RegExp(`^error: .*${says}`, "m"));
    },
  );
});

// Info.plist and the privacy manifest.

const info = plistAt(`${IOS}/App/Info.plist`);
const manifest = plistAt(`${IOS}/App/PrivacyInfo.xcprivacy`);

describe("the iOS Info.plist", () => {
  it("is a Spanish, portrait, iPhone app without export-regulated encryption", () => {
    expect(info.CFBundleDevelopmentRegion).toBe("es");
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.UISupportedInterfaceOrientations).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
    const keys = Object.keys(info);
    expect(keys.filter((key) => key.endsWith("~ipad"))).toEqual([]);
    // Turning the value into a string lets one check cover both forms this key may take, an array
    // or a dictionary.
    expect(JSON.stringify(info.UIRequiredDeviceCapabilities ?? [])).not.toContain("armv7");
    // The plist holds the variable, not an id. Xcode fills it in at build time from the
    // configuration's `ADMOB_APP_ID`, which ties this key to the xcconfig tests above.
    expect(info.GADApplicationIdentifier).toBe("$(ADMOB_APP_ID)");
  });

  it("lists Google's SKAdNetwork ids, Google's own first, each once and as Apple writes them", () => {
    const items = info.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[];
    // One key per entry: a misspelt key would leave the id unread by StoreKit.
    for (const item of items) expect(Object.keys(item)).toEqual(["SKAdNetworkIdentifier"]);
    const networks = items.map((item) => item.SKAdNetworkIdentifier);
    expect(networks[0]).toBe("cstr6suwn9.skadnetwork");
    // A set drops repeats, so 51 entries with one id listed twice would give 50 against 51 and
    // fail.
    expect(new Set(networks).size).toBe(networks.length);
    for (const network of networks) expect(network).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
    // Google lists its own and its participating third-party buyers' ids: 50 in late 2026.
    expect(networks.length).toBeGreaterThanOrEqual(50);
    // The whole list, not a copy cut short: BidMachine's id, and the list's end after YouAppi's.
    expect(networks).toContain("wg4vff78zm.skadnetwork");
    expect(networks.slice(-3)).toEqual([
      "3rd42ekr43.skadnetwork",
      "97r2b46745.skadnetwork",
      "3qcr597p9d.skadnetwork",
    ]);
  });

  it("says in Spanish why it adds to Photos, in Info.plist and in es.lproj alike", () => {
    expect(info.NSPhotoLibraryAddUsageDescription).toMatch(/fotos.*fondo de pantalla/);
    // A .strings file is an old-style property list's dictionary without its braces.
    const strings = parseOpenStep(`{${read(`${IOS}/App/es.lproj/InfoPlist.strings`)}}`) as Dict;
    // The keys come from Info.plist itself, so a usage description added later is compared with
    // its Spanish string without a change here. One that is missing from `es.lproj` reads as
    // undefined and fails.
    const usage = Object.keys(info).filter((key) => key.endsWith("UsageDescription"));
    expect(usage).toEqual(
      expect.arrayContaining([
        "NSPhotoLibraryAddUsageDescription",
        "NSUserTrackingUsageDescription",
      ]),
    );
    for (const key of usage) expect(strings[key]).toBe(info[key]);
  });
});

describe("the iOS privacy manifest", () => {
  const apis = manifest.NSPrivacyAccessedAPITypes as {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
  const collected = manifest.NSPrivacyCollectedDataTypes as {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
    NSPrivacyCollectedDataTypePurposes: string[];
  }[];

  it("gives the filesystem plugin's file-timestamp reason, and a reason for every API it names", () => {
    const reasons = Object.fromEntries(
      apis.map((api) => [api.NSPrivacyAccessedAPIType, api.NSPrivacyAccessedAPITypeReasons]),
    );
    expect(reasons.NSPrivacyAccessedAPICategoryFileTimestamp).toEqual(["C617.1"]);
    for (const api of apis) {
      expect(api.NSPrivacyAccessedAPIType).toMatch(/^NSPrivacyAccessedAPICategory\w+$/);
      expect(api.NSPrivacyAccessedAPITypeReasons.length).toBeGreaterThan(0);
      for (const reason of api.NSPrivacyAccessedAPITypeReasons)
        expect(reason).toMatch(/^[0-9A-F]{4}\.\d$/);
    }
  });

  it("declares the data Google's ads SDK collects, and tracking only with its domains", () => {
    // Indexed by type so that single kinds can be looked up; the loop further down still goes
    // through the original list, entry by entry.
    const types = Object.fromEntries(
      collected.map((type) => [type.NSPrivacyCollectedDataType, type]),
    );
    for (const kind of [
      "CoarseLocation",
      "CrashData",
      "PerformanceData",
      "DeviceID",
      "AdvertisingData",
      "ProductInteraction",
    ])
      expect(types).toHaveProperty(`NSPrivacyCollectedDataType${kind}`);
    expect(types.NSPrivacyCollectedDataTypeDeviceID?.NSPrivacyCollectedDataTypeTracking).toBe(true);
    for (const type of collected) {
      expect(typeof type.NSPrivacyCollectedDataTypeLinked).toBe("boolean");
      expect(typeof type.NSPrivacyCollectedDataTypeTracking).toBe("boolean");
      expect(type.NSPrivacyCollectedDataTypePurposes).toContain(
        "NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising",
      );
    }
    // Apple: tracking declared true needs at least one tracking domain.
    const domains = manifest.NSPrivacyTrackingDomains as string[];
    expect(typeof manifest.NSPrivacyTracking).toBe("boolean");
    // An empty domain list is accepted when tracking is declared false. The type check just above
    // keeps a missing key from passing as false.
    if (manifest.NSPrivacyTracking) expect(domains.length).toBeGreaterThan(0);
  });
});

// The Android project.

const RES = "android/app/src/main/res";
const ANDROID_NS = "http://schemas.android.com/apk/res/android";
const xmlAt = (path: string) =>
  new DOMParser().parseFromString(read(path), "text/xml").documentElement as Element;
/**
 * Looks the attribute up by namespace, so the prefix written in the file does not matter. An
 * absent element gives null, which lets callers pass the result of a failed lookup.
 */
const androidAttr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name) ?? null;
const gradle = read("android/app/build.gradle");
/** The text between the braces that follow `name {` (Groovy is read, not parsed, here). */
function block(source: string, name: string): string {
  // The first match in `source` wins, so a name that occurs in several places has to be narrowed
  // by nesting calls: `release` is sought inside the text of `buildTypes`, since `signingConfigs`
  // may have a block of that name too.
  const start = source.search(new RegExp(`\\b${name}\\s*\\{`));
  if (start < 0) return "";
  let depth = 0;
  // Counts braces from the opening one. In `release { a { b } c }` the depth goes 1, 2, 1, 0, and
  // the text returned is ` a { b } c `. Braces inside strings or comments are counted too, so an
  // unpaired one there would shift the end.
  for (let i = source.indexOf("{", start); i < source.length; i += 1) {
    if (source[i] === "{") depth += 1;
    if (source[i] === "}" && --depth === 0) return source.slice(source.indexOf("{", start) + 1, i);
  }
  // Reached when the braces never balance. Like an unknown name, this gives an empty string, on
  // which a `toMatch` for a setting fails.
  return "";
}
const resourceFile = (reference: string) => {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  return readdirSync(RES)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) => readdirSync(`${RES}/${dir}`).map((file) => `${dir}/${file}`))
    .filter((file) => file.replace(/^.*\//, "").replace(/\..*$/, "") === name);
};

describe("the Android app", () => {
  const application = xmlAt("android/app/src/main/AndroidManifest.xml").getElementsByTagName(
    "application",
  )[0];

  it("keeps nothing in backups or device transfers", () => {
    expect(androidAttr(application, "allowBackup")).toBe("false");
    expect(androidAttr(application, "fullBackupContent")).toBe("false");
    const rules = androidAttr(application, "dataExtractionRules") ?? "";
    // The manifest names the rules by reference, so the file is found through it rather than by a
    // fixed path; renaming both together keeps this test passing.
    const [file] = resourceFile(rules);
    const root = xmlAt(`${RES}/${file}`);
    for (const kind of ["cloud-backup", "device-transfer"]) {
      // A missing section gives an empty list and so fails the check below: both kinds of transfer
      // need an exclusion of their own.
      const excluded = Array.from(
        root.getElementsByTagName(kind)[0]?.getElementsByTagName("exclude") ?? [],
      );
      expect(
        excluded.map((e) => `${e.getAttribute("domain")}:${e.getAttribute("path")}`),
      ).toContain("root:.");
    }
  });

  it("gives both adaptive icons a monochrome layer, drawn in every density", () => {
    for (const icon of ["ic_launcher", "ic_launcher_round"]) {
      const adaptive = xmlAt(`${RES}/mipmap-anydpi-v26/${icon}.xml`);
      const layers = ["background", "foreground", "monochrome"].map((layer) =>
        androidAttr(adaptive.getElementsByTagName(layer)[0], "drawable"),
      );
      expect(layers[2]).toBe("@mipmap/ic_launcher_monochrome");
      // Starts after the background, which may be something other than an image drawn per density.
      for (const layer of layers.slice(1)) {
        const densities = resourceFile(layer ?? "").map((file) => file.replace(/\/.*$/, ""));
        // Full equality catches a missing density, an extra folder, and a second file of the same
        // name in one folder, since its density would then be listed twice.
        expect(densities.sort()).toEqual(
          ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"].map((d) => `mipmap-${d}`).sort(),
        );
      }
    }
  });

  it("has no drawable or layout that nothing uses", () => {
    // Gathers the text of the manifest and of every XML resource. Only references written there
    // count, so a drawable used solely from Java or Kotlin code would be reported as unused.
    const references = [
      "android/app/src/main/AndroidManifest.xml",
      ...readdirSync(RES, { recursive: true, encoding: "utf8" })
        .filter((file) => file.endsWith(".xml"))
        .map((file) => `${RES}/${file}`),
    ]
      .map(read)
      .join("\n");
    const unused = readdirSync(RES)
      .filter((dir) => /^(drawable|layout)(-|$)/.test(dir))
      .flatMap((dir) =>
        readdirSync(`${RES}/${dir}`).map(
          (file) => `@${dir.replace(/-.*$/, "")}/${file.replace(/\..*$/, "")}`,
        ),
      )
      .filter((reference) => !references.includes(reference));
    expect(unused).toEqual([]);
  });

  it("shrinks and optimizes the release with R8, keeping what Capacitor finds by reflection", () => {
    const release = block(block(gradle, "buildTypes"), "release");
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toMatch(/^\s*shrinkResources true$/m);
    expect(release).toMatch(
      /getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    );
    const rules = read("android/app/proguard-rules.pro");
    for (const kept of [
      "@com.getcapacitor.annotation.CapacitorPlugin",
      "@com.getcapacitor.PluginMethod",
      "com.getcapacitor.**",
      "@android.webkit.JavascriptInterface",
    ])
      expect(rules).toContain(kept);
  });

  it("takes its version from package.json and its build number at build time, and signs only with a key from outside", () => {
    const defaults = block(gradle, "defaultConfig");
    expect(defaults).toMatch(/^\s*versionCode buildNumber\.toInteger\(\)$/m);
    expect(defaults).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(
      /new JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    const signing = block(gradle, "signingConfigs");
    // Each value has to come from the `signingValue` helper with an `ANDROID_` name as its second
    // argument. A literal password written in its place would not match.
    for (const secret of ["storePassword", "keyAlias", "keyPassword"])
      expect(signing).toMatch(
        new RegExp(`^\\s*${secret} signingValue\\('\\w+', 'ANDROID_\\w+'\\)$`, "m"),
      );
    expect(signing).toMatch(/storeFile file\(releaseKeystore\)/);
    for (const file of ["upload.jks", "android/app/release.keystore"])
      expect(gitIgnores(file)).toBe(true);
  });

  it("sets Google's test app id for debug only, and refuses a release without the app's own", () => {
    const release = block(block(gradle, "buildTypes"), "release");
    // The build type's placeholder takes the place of the one in `defaultConfig`, where the test
    // id stands, so this line is what keeps that id out of a release manifest.
    expect(release).toMatch(/manifestPlaceholders = \[admobAppId: releaseAdmobAppId\]/);
    expect(release).not.toMatch(/ca-app-pub/);
    expect(block(gradle, "defaultConfig")).toMatch(/admobAppId: googleTestAppIds\[0\]/);
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseAdmobAppId \}/,
    );
    // This is the first `doLast` in the file. Another one added above the AdMob check would be
    // read in its place and fail these expectations.
    const check = block(gradle, "doLast");
    expect(check).toMatch(/testIds\.contains\(appId\)/);
    expect(check).toMatch(/admobAppId is missing/);
    for (const id of GOOGLE_TEST_APP_IDS) expect(gradle).toContain(id);
  });

  it("pins the ads SDK to one version, which the ad plugin reads, inside the plugin's own range", () => {
    const pinned = /playServicesAdsVersion = '([^']+)'/.exec(read("android/variables.gradle"))?.[1];
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    const pluginGradle = read("node_modules/@capacitor-community/admob/android/build.gradle");
    expect(pluginGradle).toMatch(
      /playServicesAdsVersion = project\.hasProperty\('playServicesAdsVersion'\) \? rootProject\.ext\.playServicesAdsVersion/,
    );
    // The plugin's default is a range such as 25.4.+: the SDK line its code is written for.
    const range = /rootProject\.ext\.playServicesAdsVersion : '(\d+\.\d+)\.\+'/.exec(
      pluginGradle,
    )?.[1];
    expect(range).toMatch(/^\d+\.\d+$/);
    // The added dot makes the comparison stop at a whole number: with the range `25.4`, version
    // `25.4.0` passes while `25.40.0` does not.
    expect(pinned?.startsWith(`${range}.`)).toBe(true);
  });

  it("targets the API level Google Play asks of new apps and updates, and no less than Capacitor's template", () => {
    // A key that is not found becomes NaN, which fails every comparison below instead of passing
    // unnoticed.
    const levels = (source: string) =>
      Object.fromEntries(
        ["minSdkVersion", "compileSdkVersion", "targetSdkVersion"].map((key) => [
          key,
          Number(new RegExp(`\\b${key} = (\\d+)$`, "m").exec(source)?.[1]),
        ]),
      );
    const ours = levels(read("android/variables.gradle"));
    // Unpacks one file of the template to standard output, leaving nothing on disk. It needs `tar`
    // on the path and the installed packages.
    const template = levels(
      execFileSync(
        "tar",
        ["-xzOf", "node_modules/@capacitor/cli/assets/android-template.tar.gz", "variables.gradle"],
        { encoding: "utf8" },
      ),
    );
    // Google Play: from 31 August 2026, new apps and updates target Android 16 (API level 36).
    expect(ours.targetSdkVersion).toBeGreaterThanOrEqual(36);
    expect(ours.compileSdkVersion).toBeGreaterThanOrEqual(ours.targetSdkVersion as number);
    for (const [key, level] of Object.entries(template)) {
      // Guards the template's side: if its file changed form, the level would be NaN and fail
      // here.
      expect(level).toBeGreaterThan(0);
      expect(ours[key]).toBeGreaterThanOrEqual(level);
    }
    // The app module takes the levels from variables.gradle rather than numbers of its own.
    expect(gradle).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    const defaults = block(gradle, "defaultConfig");
    expect(defaults).toMatch(/^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m);
    expect(defaults).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
  });
});

describe("the native projects", () => {
  it("keep no real AdMob app id and no signing secret in the repository", () => {
    // Lists what git tracks, staged files included. One that is deleted from the working tree but
    // still in the index is dropped, because reading it would throw; images and jars are left out
    // as they are not text.
    const tracked = execFileSync("git", ["ls-files", "android", "ios"], { encoding: "utf8" })
      .split("\n")
      .filter((file) => file && !/\.(png|jar|jpg)$/.test(file) && existsSync(file));
    const appIds = tracked.flatMap((file) => read(file).match(/ca-app-pub-\d{16}~\d{10}/g) ?? []);
    const allowed = [...GOOGLE_TEST_APP_IDS, "ca-app-pub-0000000000000000~0000000000"];
    expect(appIds.filter((id) => !allowed.includes(id))).toEqual([]);
    expect(tracked.filter((file) => /\.(jks|keystore|p12|mobileprovision)$/.test(file))).toEqual(
      [],
    );
    expect(tracked).not.toContain("ios/release.xcconfig");
  });

  it("run on one version of Capacitor", () => {
    const capacitor = ["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"];
    // A package may be declared in either list; a name found in neither gives undefined, which the
    // version pattern below does not accept.
    const declared = capacitor.map(
      (name) => PACKAGE.dependencies[name] ?? PACKAGE.devDependencies[name],
    );
    const installed = capacitor.map(
      (name) => JSON.parse(read(`node_modules/${name}/package.json`)).version,
    );
    expect(new Set(declared).size).toBe(1);
    // Rules out ranges such as `^1.2.3`: with an exact version, what is installed can be compared
    // with what is declared as plain text.
    expect(declared[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed).toEqual(declared);
  });
});

describe("the hosted workflow", () => {
  type Step = { uses?: string; run?: string; with?: Record<string, unknown> };
  const workflow = parseYaml(read(".github/workflows/native.yml")) as {
    permissions: unknown;
    jobs: Record<string, { steps: Step[]; container?: string }>;
  };
  // Joins the scripts of a job's steps in order, so a pattern may span steps and positions can be
  // compared. A step without a script adds an empty line, and an unknown job gives an empty
  // string.
  const runs = (job: string) =>
    (workflow.jobs[job]?.steps ?? []).map((step) => step.run ?? "").join("\n");

  it("reads the repository and nothing more", () => {
    expect(workflow.permissions).toEqual({ contents: "read" });
  });

  it("runs the README's tests, the Android unit tests, a release bundle and an iOS archive", () => {
    expect(runs("test")).toContain(".ci/run");
    expect(read(".ci/run")).toMatch(/^npm run test:all$/m);
    expect(runs("android")).toMatch(/\.\/gradlew .*testDebugUnitTest/);
    // The store builds: the web part through the checked store build, the build number from CI.
    expect(runs("android-release")).toMatch(/npm run build:store/);
    expect(runs("android-release")).toMatch(
      /\.\/gradlew bundleRelease -PversionCode=\$\{\{ github\.run_number \}\}/,
    );
    expect(runs("ios-release")).toMatch(/npm run build:store/);
    // `[^\n]*` keeps the configuration on the same line as `xcodebuild`, while `[\s\S]*` lets the
    // build number and `archive` follow on later lines, in that order.
    expect(runs("ios-release")).toMatch(
      /xcodebuild [^\n]*-configuration Release[\s\S]*CURRENT_PROJECT_VERSION=\$\{\{ github\.run_number \}\}[\s\S]* archive/,
    );
    // The job writes the untracked file that the Release xcconfig includes, which is where the
    // archive gets its app id.
    expect(runs("ios-release")).toMatch(/> ios\/release\.xcconfig/);
  });

  it("builds for iOS with Xcode 26 or later, which App Store Connect requires since 28 April 2026", () => {
    for (const job of ["ios", "ios-release"]) {
      const script = runs(job);
      const major = /ls -d \/Applications\/Xcode_(\d+)\*\.app/.exec(script)?.[1];
      expect(Number(major)).toBeGreaterThanOrEqual(26);
      const selects = script.indexOf("sudo xcode-select --switch");
      expect(selects).toBeGreaterThan(-1);
      // The choice of Xcode has to come before the first build command, or that command would use
      // the machine's default. If the build command is missing, its position is -1 and this fails
      // too.
      expect(selects).toBeLessThan(script.indexOf("xcodebuild -project"));
    }
  });

  it("names every action by its major version", () => {
    const actions = Object.values(workflow.jobs).flatMap((job) =>
      job.steps.flatMap((step) => (step.uses ? [step.uses] : [])),
    );
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(actions.length).toBeGreaterThan(0);
    for (const action of actions) expect(action).toMatch(/^[\w-]+\/[\w-]+@v\d+$/);
  });
});

/**
 * `--no-index` applies the ignore rules even to a file that is already tracked, and the path does
 * not have to exist. Git exits with 0 when the path is ignored; any other status, a failure
 * included, reads as not ignored.
 */
function gitIgnores(path: string): boolean {
  return spawnSync("git", ["check-ignore", "--no-index", "-q", path]).status === 0;
}
