/**
 * Backup files: hands the library text to the platform's save dialog and reads a chosen file back.
 * The proposed name carries the local date, for example "vorla-yedek-2026-12-19.json".
 */
import { backupFileDialogs, backupFileType, type BackupFileDialogs } from './backup-file-dialogs';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "vorla-yedek-YYYY-MM-DD.json" for the local calendar date of `now`. */
export function backupFileName(now: Date): string {
  return `vorla-yedek-${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}.json`;
}

export const BackupFiles = {
  /** True when the file was saved; false when the learner cancelled. */
  save(text: string, options: { now?: Date; dialogs?: BackupFileDialogs } = {}): Promise<boolean> {
    const dialogs = options.dialogs ?? backupFileDialogs();
    return dialogs.saveFile({ name: backupFileName(options.now ?? new Date()), contents: text, type: backupFileType });
  },

  /** The text of the file the learner picked, or null when they cancelled. */
  open(options: { dialogs?: BackupFileDialogs } = {}): Promise<string | null> {
    return (options.dialogs ?? backupFileDialogs()).openBackup();
  },
};
