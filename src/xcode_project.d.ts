// The few parts of the `xcode` package (the parser of Xcode's project.pbxproj) that the native
// settings test reads: the project's object sections, by isa, each object by its id.
declare module "xcode" {
  type PbxValue = string | number | PbxObject | PbxValue[] | { value: string; comment?: string };
  export interface PbxObject {
    [key: string]: PbxValue;
  }
  interface XcodeProject {
    parseSync(): XcodeProject;
    hash: { project: { objects: Record<string, Record<string, PbxObject | string>> } };
  }
  const xcode: { project(path: string): XcodeProject };
  export default xcode;
}
