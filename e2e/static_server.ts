import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

/** The content types of what the app's build holds. */
export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/**
 * The file a request names inside `dir` (a folder's index.html for a folder),
 * "outside" for a path that climbs out of it, "missing" when there is none.
 */
export function fileIn(dir: string, relative: string): string {
  const file = normalize(join(dir, relative));
  if (file !== dir && !file.startsWith(dir + sep)) return "outside";
  const found = existsSync(file) && statSync(file).isDirectory() ? join(file, "index.html") : file;
  return existsSync(found) ? found : "missing";
}

/**
 * Serves a production build under a sub-path on loopback, as any plain static
 * host would: the app must work from wherever it is put. A request that
 * `fails` picks gets a 503, as from a host that cannot be reached.
 */
export async function serveStatic(
  root: string,
  basePath = "/app/",
  fails: (address: URL) => boolean = () => false,
): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = resolve(root);
  const server: Server = createServer((request, response) => {
    const address = new URL(request.url ?? "/", "http://localhost");
    const pathname = decodeURIComponent(address.pathname);
    if (fails(address)) {
      response.writeHead(503).end();
      return;
    }
    if (!pathname.startsWith(basePath)) {
      response.writeHead(404).end();
      return;
    }
    const file = fileIn(dir, pathname.slice(basePath.length));
    if (file === "outside" || file === "missing") {
      response.writeHead(file === "outside" ? 403 : 404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no server address");
  return {
    url: `http://127.0.0.1:${address.port}${basePath}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
