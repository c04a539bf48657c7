/**
 * The file dialogs for backups (the `vorla/files` seam). On the web: the browser's save and open
 * pickers where it has them, otherwise a download and a file input. A native shell replaces this
 * module with its own dialogs.
 */

export interface BackupFileDialogs {
  /** Writes `text` to a file the user chooses; true when it was written, false when cancelled. */
  saveBackup(text: string, suggestedName: string): Promise<boolean>;
  /** The whole text of the file the user picks; null when cancelled. */
  openBackup(): Promise<string | null>;
}

const jsonType = { description: 'vorla yedeği', accept: { 'application/json': ['.json'] } };

interface PickerWindow {
  showSaveFilePicker?: (options: unknown) => Promise<{ createWritable(): Promise<{ write(data: Blob | string): Promise<void>; close(): Promise<void> }> }>;
  showOpenFilePicker?: (options: unknown) => Promise<{ getFile(): Promise<File> }[]>;
}

/** A picker the user closed: nothing to report. */
export function isCancelled(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

function downloadFile(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function chooseWithInput(): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webBackupFileDialogs: BackupFileDialogs = {
  async saveBackup(text, suggestedName) {
    const picker = (window as unknown as PickerWindow).showSaveFilePicker;
    if (typeof picker !== 'function') {
      downloadFile(text, suggestedName);
      return true;
    }
    let handle: Awaited<ReturnType<NonNullable<PickerWindow['showSaveFilePicker']>>>;
    try {
      handle = await picker.call(window, { suggestedName, types: [jsonType] });
    } catch (error) {
      if (isCancelled(error)) return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(new Blob([text], { type: 'application/json' }));
    await writable.close();
    return true;
  },

  async openBackup() {
    const picker = (window as unknown as PickerWindow).showOpenFilePicker;
    if (typeof picker !== 'function') {
      const file = await chooseWithInput();
      return file ? file.text() : null;
    }
    let handles: Awaited<ReturnType<NonNullable<PickerWindow['showOpenFilePicker']>>>;
    try {
      handles = await picker.call(window, { multiple: false, types: [jsonType] });
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
    const handle = handles[0];
    if (!handle) return null;
    return (await handle.getFile()).text();
  },
};

let current: BackupFileDialogs = webBackupFileDialogs;

/** The dialogs in use. */
export function backupFileDialogs(): BackupFileDialogs {
  return current;
}

/** Replaces the dialogs (a native shell). */
export function setBackupFileDialogs(dialogs: BackupFileDialogs): void {
  current = dialogs;
}
