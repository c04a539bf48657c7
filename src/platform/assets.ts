/**
 * The application's asset loader. Asset paths are relative to the app's root, as the build lays
 * them out ("assets/words/en.txt"). In the page they are fetched relative to the document, so the
 * app works under any base path; in Node (tests, benchmarks, tools) they are read from public/.
 * A native shell would replace this module only.
 */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

let override: AssetLoader | undefined;

/** Replaces the loader (null restores the platform's own); for shells and tests. */
export function setAssetLoader(loader: AssetLoader | null): void {
  override = loader ?? undefined;
}

/** The raw bytes of an asset; fails when the asset is missing or unreadable. */
export function loadAssetBytes(path: string): Promise<Uint8Array> {
  return (override ?? platformLoader)(path);
}

/** An asset as UTF-8 text; malformed UTF-8 fails instead of turning into replacement characters. */
export async function loadTextAsset(path: string): Promise<string> {
  return decodeUtf8(await loadAssetBytes(path));
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const platformLoader: AssetLoader = async (path) => {
  if (typeof document !== 'undefined' || typeof process === 'undefined' || !process.versions?.node) {
    const base = typeof document !== 'undefined' ? document.baseURI : globalThis.location.href;
    const response = await fetch(new URL(path, base));
    if (!response.ok) throw new Error(`Asset ${path} could not be read (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  // Kept out of the browser bundle: the module name is not a literal the bundler follows.
  const fsModule = 'node:fs/promises';
  const pathModule = 'node:path';
  const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
  const paths = (await import(/* @vite-ignore */ pathModule)) as typeof import('node:path');
  const root = process.env.VORLA_ASSET_ROOT ?? paths.resolve(process.cwd(), 'public');
  return new Uint8Array(await readFile(paths.resolve(root, path)));
};
