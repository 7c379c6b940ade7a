import { Capacitor } from "@capacitor/core";

// The native plugins are fetched on first use: the web build never needs them.
const filesystem = () => import("@capacitor/filesystem");
const sharePlugin = () => import("@capacitor/share");

export interface SharedFile {
  title: string;
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  text: string;
}

export interface ShareService {
  /** Stores the file in the app's temporary directory and opens the share sheet for it. */
  shareFile(file: SharedFile): Promise<void>;
}

/** The person closed the share sheet without choosing: that is no failure. */
const isCancel = (error: unknown) =>
  (error instanceof DOMException && error.name === "AbortError") ||
  /cancel/i.test((error as { message?: string } | null)?.message ?? "");

/**
 * The platform refused because a share of ours is still open (its sheet is on
 * screen): that share goes on, and this one is not a failure either.
 * Capacitor's Share says so in words on Android and iOS, a browser with an
 * InvalidStateError.
 */
const isShareInProgress = (error: unknown) =>
  (error instanceof DOMException && error.name === "InvalidStateError") ||
  /sharing is in progress/i.test((error as { message?: string } | null)?.message ?? "");

/** Nothing went wrong: the person closed the sheet, or one was open already. */
const isNoFailure = (error: unknown) => isCancel(error) || isShareInProgress(error);

/** Browsers often refuse the "image/jpg" spelling but take "image/jpeg". */
const BROWSER_TYPES: Record<string, string> = { "image/jpg": "image/jpeg" };

export const webShare: ShareService = {
  async shareFile({ title, fileName, bytes, mimeType, text }) {
    const candidates = [mimeType, BROWSER_TYPES[mimeType]].filter((type): type is string => !!type);
    for (const type of candidates) {
      const file = new File([bytes as BlobPart], fileName, { type });
      if (!navigator.canShare?.({ files: [file] })) continue;
      try {
        await navigator.share({ title, text, files: [file] });
      } catch (error) {
        if (!isNoFailure(error)) throw error;
      }
      return;
    }
    download(new File([bytes as BlobPart], fileName, { type: mimeType }));
  },
};

/** Where a browser cannot share files, the file is downloaded under the same name. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export const nativeShare: ShareService = {
  async shareFile({ title, fileName, bytes, text }) {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([filesystem(), sharePlugin()]);
    // Same name, same file: sharing a picture again replaces the earlier copy.
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    // Android titles its app chooser with the share's dialog title, in English unless given one.
    const chooser = Capacitor.getPlatform() === "android" ? { dialogTitle: "Compartir" } : {};
    try {
      await Share.share({ title, text, files: [uri], ...chooser });
    } catch (error) {
      if (!isNoFailure(error)) throw error;
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
