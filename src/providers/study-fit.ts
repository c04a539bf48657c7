/**
 * The page's side of fitting the memory model: when a fit is due, what the answers still lack, and
 * one fit from the store's answer events to the stored outcome. The optimiser runs elsewhere (a
 * worker in the browser); only the reading and the storing happen here.
 */
import { fitShortfall, type AnswerEvent, type FitOutcome } from '../services/fsrs-fit';
import type { LibraryStore, StudySettings } from '../services/library-store';
import type { OwnerTicket } from './owner-scope';

export { fitShortfall };

/** Fits the memory model to answer events (fitInWorker in the browser). */
export type FitRunner = (answers: readonly AnswerEvent[]) => Promise<FitOutcome>;

/** A fit is tried again this many days after the last one. */
export const REFIT_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether the app fits on its own: the learner uses the memory model and the last fit is a month old, or none ran. */
export function fitIsDue(settings: StudySettings, now: number): boolean {
  if (settings.scheduler !== 'fsrs') return false;
  if (settings.fit === null) return true;
  const at = Date.parse(settings.fit.at);
  return Number.isNaN(at) || now - at >= REFIT_DAYS * DAY_MS;
}

/** What one attempt came to: the answers and days still missing, or the settings with the fit stored. */
export type FitAttempt = { readonly missing: { answers: number; days: number } } | { readonly settings: StudySettings };

/**
 * Reads the owner's answers and, when they are enough, fits and stores the outcome: the fitted
 * parameters only when they beat the defaults on the held-out answers, the figures either way.
 * Undefined when the library changed hands meanwhile: nothing is stored then.
 */
export async function fitLibrary(store: LibraryStore, ticket: OwnerTicket, run: FitRunner, now: () => Date): Promise<FitAttempt | undefined> {
  const answers = await store.answerEvents(ticket.owner);
  if (!ticket.stillCurrent()) return undefined;
  const missing = fitShortfall(answers);
  if (missing.answers > 0 || missing.days > 0) return { missing };
  const outcome = await run(answers);
  if (!ticket.stillCurrent()) return undefined;
  if (outcome.status === 'too-few') return { missing: fitShortfall(answers) };
  const kept = outcome.status === 'fitted';
  const settings = await store.setStudySettings(ticket.owner, {
    parameters: kept ? [...outcome.parameters] : null,
    fit: { at: now().toISOString(), answers: outcome.answers, logLoss: outcome.heldOut.fitted, defaultLogLoss: outcome.heldOut.defaults, kept },
  });
  return { settings };
}
