/**
 * The owner's study settings: which schedule grades their words, at what desired retention, with
 * which fitted parameters. One metadata setting per owner; for an account every change is also the
 * sync record ("setting", "study"), so that all of its devices schedule alike. The later edit wins,
 * and at equal times the greater operation id, on the server and on each device.
 */
import * as v from 'valibot';
import { isoFromMillis } from '../models/date-time';
import { earliestRecordTime, recordTimeMillis, retentionLimits, type Payload } from '../models/record-schemas';
import type { LibraryDatabase } from './database';
import { FsrsSchedule, defaultParameters } from './fsrs-schedule';
import {
  StudySettingsChangeSchema,
  ownerSettings,
  settingKey,
  studySettingEntries,
  type Owner,
  type StoredStudySettings,
  type StudySettings,
} from './library-schemas';

/** The id of the study settings among an account's synced settings. */
export const studySettingsId = 'study';

/** The edit time of settings nobody chose: any choice, on any device, is later. */
const unchosenStamp = isoFromMillis(earliestRecordTime);

/**
 * The settings a stored record gives, each missing or unreadable one at its default. With none
 * stored, an owner who already has review entries keeps the classic boxes; a new one starts on FSRS.
 */
export function resolveStudySettings(payload: Payload | null, hasReviews: boolean): StudySettings {
  const pick = <K extends keyof StudySettings>(name: K, fallback: StudySettings[K]): StudySettings[K] => {
    const read = v.safeParse(studySettingEntries[name], payload?.[name]);
    return read.success ? (read.output as StudySettings[K]) : fallback;
  };
  return {
    scheduler: pick('scheduler', hasReviews ? 'classic' : 'fsrs'),
    retention: pick('retention', retentionLimits.standard),
    gradeChoices: pick('gradeChoices', false),
    parameters: pick('parameters', null),
    fit: pick('fit', null),
  };
}

/** Whether a (pulled) change at `at` with `operationId` is later than the stored one. */
export function isLaterSetting(at: string, operationId: string, stored: StoredStudySettings | null): boolean {
  if (stored === null) return true;
  const incoming = recordTimeMillis(at) ?? -Infinity;
  const current = recordTimeMillis(stored.edited_at) ?? -Infinity;
  return incoming > current || (incoming === current && operationId >= stored.operation_id);
}

/** Queues a settings record for the owner's other devices under the given operation id. */
export type QueueSetting = (owner: Owner, payload: Payload, stamp: string, operationId: string) => void;

export class LibraryStudySettings {
  private lastSchedule?: FsrsSchedule;

  constructor(
    private readonly db: LibraryDatabase,
    private readonly queue: QueueSetting,
  ) {}

  /** The FSRS schedule of these settings; the last one is kept, as a quiz grades many words with it. */
  scheduleOf(settings: StudySettings): FsrsSchedule {
    const parameters = settings.parameters ?? defaultParameters;
    const kept = this.lastSchedule;
    if (kept?.retention === settings.retention && kept.parameters.length === parameters.length && kept.parameters.every((w, i) => w === parameters[i])) {
      return kept;
    }
    this.lastSchedule = new FsrsSchedule(settings.retention, parameters);
    return this.lastSchedule;
  }

  stored(owner: Owner): StoredStudySettings | null {
    return ownerSettings.studySettings.decode(this.db.meta(settingKey(owner, 'studySettings')));
  }

  hasReviews(owner: Owner): boolean {
    // The review keys of one owner sort between "{owner}:review:" and "{owner}:review;".
    const row = this.db.driver.get('SELECT 1 FROM metadata WHERE key >= ? AND key < ? LIMIT 1', [`${owner}:review:`, `${owner}:review;`]);
    return row !== undefined;
  }

  read(owner: Owner): StudySettings {
    const stored = this.stored(owner);
    return resolveStudySettings(stored?.payload ?? null, stored === null && this.hasReviews(owner));
  }

  /** Changes some settings in one transaction; for an account the whole record goes to the other devices. */
  change(owner: Owner, change: Partial<StudySettings>, at?: string): StudySettings {
    const checked = v.safeParse(StudySettingsChangeSchema, change);
    if (!checked.success) throw new RangeError(`A study settings change ${checked.issues[0].message}`);
    if (at !== undefined && recordTimeMillis(at) === null) throw new RangeError(`A settings time is ISO-8601: ${String(at)}`);
    return this.db.transaction(() => {
      const stored = this.stored(owner);
      const settings = { ...this.read(owner), ...checked.output };
      // Fields a later version wrote stay as they came.
      this.write(owner, { ...stored?.payload, ...settings }, at ?? isoFromMillis(this.db.editTime(owner)));
      return settings;
    });
  }

  /**
   * The settings a grade goes by. With none stored, the resolved ones are kept first, so that the
   * owner's first entry does not turn a new learner's FSRS into the classic boxes; they carry the
   * earliest time, so that a choice made on another device still wins over them.
   */
  settle(owner: Owner): StudySettings {
    const settings = this.read(owner);
    if (this.stored(owner) === null) this.write(owner, { ...settings }, unchosenStamp);
    return settings;
  }

  /** Whether the owner's stored settings were chosen by someone, rather than kept at a first grade. */
  isChosen(stored: StoredStudySettings | null): stored is StoredStudySettings {
    return stored !== null && stored.edited_at !== unchosenStamp;
  }

  /**
   * Takes settings from elsewhere (a guest's library, a backup) into the owner's: chosen ones that
   * may replace the owner's are theirs from now on; others only fill in for an owner with none chosen.
   */
  adopt(owner: Owner, payload: Payload, how: { chosen: boolean; replace: boolean }): void {
    if (this.isChosen(this.stored(owner)) && !(how.chosen && how.replace)) return;
    this.write(owner, { ...payload }, how.chosen ? isoFromMillis(this.db.editTime(owner)) : unchosenStamp);
  }

  /** A pulled settings record: kept unless the device's own is later. */
  apply(owner: Owner, payload: Payload, editedAt: string, operationId: string): void {
    if (!isLaterSetting(editedAt, operationId, this.stored(owner))) return;
    this.keep(owner, { payload, edited_at: editedAt, operation_id: operationId });
  }

  private write(owner: Owner, payload: Payload, stamp: string): void {
    const operationId = this.db.uuid();
    this.keep(owner, { payload, edited_at: stamp, operation_id: operationId });
    if (owner !== 'guest') this.queue(owner, payload, stamp, operationId);
  }

  private keep(owner: Owner, stored: StoredStudySettings): void {
    this.db.setMeta(settingKey(owner, 'studySettings'), JSON.stringify(stored));
  }
}
