/**
 * The file dialogs (the `vorla/files` seam): saving any file the app makes (a backup, a word list,
 * a deck) and opening a backup. On the web: the browser's save and open pickers where it has them,
 * otherwise a download and a file input. A native shell replaces this module with its own dialogs.
 */

/** How a picker offers a file: its kind in words, its media type and its extension. */
export interface FileType {
  description: string;
  mime: string;
  extension: string;
}

/** A file to save: the proposed name, what it holds (text is written as UTF-8) and its type. */
export interface FileToSave {
  name: string;
  contents: string | Uint8Array;
  type: FileType;
}

export interface BackupFileDialogs {
  /** Writes the file where the user chooses; true when it was written, false when cancelled. */
  saveFile(file: FileToSave): Promise<boolean>;
  /** The whole text of the file the user picks; null when cancelled. */
  openBackup(): Promise<string | null>;
}

export const backupFileType: FileType = { description: 'vorla yedeği', mime: 'application/json', extension: '.json' };

function pickerType(type: FileType) {
  return { description: type.description, accept: { [type.mime]: [type.extension] } };
}

interface PickerWindow {
  showSaveFilePicker?: (options: unknown) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
  showOpenFilePicker?: (options: unknown) => Promise<{ getFile(): Promise<File> }[]>;
}

/** A picker the user closed: nothing to report. */
export function isCancelled(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

function blobOf(file: FileToSave): Blob {
  // The bytes the app saves never lie on a shared buffer, which is all the type leaves open.
  return new Blob([file.contents as BlobPart], { type: file.type.mime });
}

function downloadFile(file: FileToSave): void {
  const url = URL.createObjectURL(blobOf(file));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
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
  async saveFile(file) {
    const picker = (window as unknown as PickerWindow).showSaveFilePicker;
    if (typeof picker !== 'function') {
      downloadFile(file);
      return true;
    }
    let handle: Awaited<ReturnType<NonNullable<PickerWindow['showSaveFilePicker']>>>;
    try {
      handle = await picker.call(window, { suggestedName: file.name, types: [pickerType(file.type)] });
    } catch (error) {
      if (isCancelled(error)) return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(blobOf(file));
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
      handles = await picker.call(window, { multiple: false, types: [pickerType(backupFileType)] });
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
