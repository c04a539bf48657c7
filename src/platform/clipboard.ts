/**
 * Reading the clipboard (with the browser's permission, asked for by the browser itself). A native
 * shell replaces this with its own clipboard.
 */

/** The clipboard's text; null when the browser refused or has no clipboard to read. */
export async function readClipboardText(): Promise<string | null> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.clipboard?.readText !== 'function') return null;
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}
