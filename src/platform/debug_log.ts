/** The platform's debug log: plain text lines. */
export interface DebugLog {
  print(line: string): void;
}

/** The browser console on the web; Capacitor forwards it to logcat and the Xcode console. */
export const consoleDebugLog: DebugLog = {
  print(line) {
    console.log(line);
  },
};
