/**
 * Builds the console page: index.html, one script (console.js) and one style sheet (console.css)
 * in one folder, which the program serves as the console's site.
 */
import { copyFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

export const RENDERER_DIR = resolve(import.meta.dirname, "..");
/** Where `npm run build` puts the page. */
export const CONSOLE_OUT = join(RENDERER_DIR, "dist", "site");

export async function bundleConsole(outDir: string = CONSOLE_OUT): Promise<string> {
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: { console: join(RENDERER_DIR, "src", "page", "main.ts") },
    outdir: outDir,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome109",
    sourcemap: true,
    minify: false,
    logLevel: "warning",
  });
  await build({
    entryPoints: { console: join(RENDERER_DIR, "styles", "console.css") },
    outdir: outDir,
    bundle: true,
    logLevel: "warning",
  });
  await copyFile(join(RENDERER_DIR, "index.html"), join(outDir, "index.html"));
  return outDir;
}

// Run as a script it says nothing on success: `npm start` prints the program's own lines only.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await bundleConsole();
