/** The app's own files, as the build ships them. */
export interface AssetBundle {
  /** The raw bytes of the asset at this path; fails when there is no such asset. */
  loadBytes(assetPath: string): Promise<Uint8Array>;
}

/** The browser and Capacitor's web view both serve the assets beside the page. */
export const fetchedAssets: AssetBundle = {
  async loadBytes(assetPath) {
    const response = await fetch(assetPath);
    if (!response.ok) throw new Error(`No asset ${assetPath} (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
