// The answers of the window's origin: GET of files inside the built page's folder, or, in
// development, what the development server answers. Everything else is refused.
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";

export interface Served {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

const plain = (status: number, text: string): Served => ({
  status,
  headers: [{ name: "Content-Type", value: "text/plain; charset=utf-8" }],
  body: Buffer.from(text),
});

/** The file inside `root` that a request path names ("/" is index.html), or null when it names none inside it. */
export async function fileFor(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const relative = decoded === "/" || decoded.endsWith("/") ? `${decoded}index.html` : decoded;
  if (relative.split("/").some((part) => part === "..")) return null;
  try {
    const base = await realpath(root);
    const file = await realpath(path.join(base, relative));
    // A link that leads out of the folder is outside it.
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The answer to a request of the page's origin from the built page's folder. */
export async function serveFromFolder(root: string, method: string, url: URL): Promise<Served> {
  if (method !== "GET") return plain(405, "Only GET is answered.");
  const file = await fileFor(root, url.pathname);
  if (file === null) return plain(404, "Not found");
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  return { status: 200, headers: [{ name: "Content-Type", value: type }, { name: "Cache-Control", value: "no-cache" }], body: await readFile(file) };
}

/** The development server's answer to a request of the page's origin, forwarded with its path and query. */
export async function serveFromServer(server: string, method: string, url: URL, headers: Record<string, string>): Promise<Served> {
  if (method !== "GET") return plain(405, "Only GET is answered.");
  const target = new URL(url.pathname + url.search, server);
  const forwarded: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (/^(accept|accept-language|if-none-match|if-modified-since)$/i.test(name)) forwarded[name] = value;
  }
  const answer = await fetch(target, { headers: forwarded, redirect: "manual" });
  const out: Served["headers"] = [];
  answer.headers.forEach((value, name) => {
    if (!/^(content-encoding|content-length|transfer-encoding|connection)$/i.test(name)) out.push({ name, value });
  });
  return { status: answer.status, headers: out, body: Buffer.from(await answer.arrayBuffer()) };
}
