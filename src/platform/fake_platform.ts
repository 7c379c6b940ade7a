import type { DeviceOrientation } from "./orientation";
import type { Platform } from "./platform";

/** A platform for tests: records what the app hands it and answers as told. */
export interface FakePlatform extends Platform {
  readonly calls: {
    orientation: (readonly DeviceOrientation[])[];
    log: string[];
  };
  /** Makes the next orientation requests fail, as a refusing device does. */
  refuseOrientation: boolean;
}

export function createFakePlatform(): FakePlatform {
  const calls: FakePlatform["calls"] = { orientation: [], log: [] };
  const fake: FakePlatform = {
    calls,
    refuseOrientation: false,
    orientation: {
      async allowOrientations(orientations) {
        calls.orientation.push([...orientations]);
        if (fake.refuseOrientation) throw new Error("orientation lock refused");
      },
    },
    debugLog: {
      print(line) {
        calls.log.push(line);
      },
    },
  };
  return fake;
}
