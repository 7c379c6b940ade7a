import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { CONTENT_TYPES, fileIn } from "../../e2e/static_server.ts";

/** Text is sent gzipped, as any production host sends it; pictures and fonts are compressed already. */
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

/**
 * Serves each build under its own sub-path on loopback, like the end-to-end
 * tests' server, but with gzip: the network figures are about what a phone
 * downloads from a real host.
 */
export async function serveBuilds(
  mounts: Record<string, string>,
): Promise<{ urls: Record<string, string>; close: () => Promise<void> }> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const [, mount = "", ...rest] = pathname.split("/");
    const root = mounts[mount];
    if (!root) {
      response.writeHead(404).end();
      return;
    }
    const dir = resolve(root);
    const file = fileIn(dir, rest.join("/"));
    if (file === "outside" || file === "missing") {
      response.writeHead(file === "outside" ? 403 : 404).end();
      return;
    }
    const type = extname(file);
    const headers: Record<string, string> = {
      "content-type": CONTENT_TYPES[type] ?? "application/octet-stream",
      "cache-control": "no-cache",
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSED.has(type) && /\bgzip\b/.test(String(request.headers["accept-encoding"]))) {
      const cached = gzipped.get(file) ?? gzipSync(body, { level: 9 });
      gzipped.set(file, cached);
      body = cached;
      headers["content-encoding"] = "gzip";
    }
    headers["content-length"] = String(body.length);
    response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no server address");
  const urls = Object.fromEntries(
    Object.keys(mounts).map((mount) => [mount, `http://127.0.0.1:${address.port}/${mount}/`]),
  );
  return {
    urls,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
