/*
 * Drives a reader and the `communitySafety` flow through scripted answers in place of dialogs,
 * then checks what came out of them. Reader tests open readers on a rig and read its log of opened
 * quizzes and departures. Safety tests build a device, wrap it in a host that records notices,
 * reason prompts and departures, and run one choice per host. All of them share one backend, which
 * also supplies the accounts and receives the reports.
 */
import { describe, expect, it } from 'vitest';
import { appDevice, type AppDevice } from '../providers/provider.test-support';
import { publishDictionary, signUp, type LocalBackend } from '../services/library-sync.test-support';
import {
  communitySafety,
  REPORT_GUEST_NOTICE,
  REPORT_REASONS,
  REPORT_SENT_NOTICE,
  SAFETY_FAILED_NOTICE,
  type QuizChoice,
  type SafetyHost,
} from './dictionary-reader';
import { readerRig, shareReaderBackend } from './dictionary-reader.test-support';

/**
 * Filled in by the callback below, so read it inside a test body, not while the suites are being
 * declared.
 */
let backend: LocalBackend;
shareReaderBackend((started) => {
  backend = started;
});

describe('quiz start and owner menu', () => {
  it('the owner chooses the quiz; the scheduled one keeps its schedule for the owner; others get the free quiz unasked', async () => {
    const rig = await readerRig(['apple', 'river']);
    let asked = 0;
    const choices: (QuizChoice | undefined)[] = ['scheduled', 'free', undefined];
    // The comma expression counts the question, then hands out the next answer: scheduled, free,
    // and finally undefined for a sheet closed without a choice.
    const owner = rig.open({ chooseQuiz: async () => (asked++, choices.shift()) });
    await owner.load();
    for (let i = 0; i < 3; i++) await owner.startQuiz();
    const community = rig.open({ community: true, chooseQuiz: async () => (asked++, 'scheduled') });
    await community.startQuiz();

    // Four starts ask three times, because the community reader never calls its chooser. The
    // closed sheet opens nothing, so the last 'free' below is the community quiz.
    expect(asked).toBe(3);
    expect(rig.log.quizzes.map((q) => q.schedule?.owner ?? 'free')).toEqual(['guest', 'free', 'free']);
    expect(rig.log.quizzes[0].words.map((w) => w.term)).toEqual(['river', 'apple']);
    expect(Object.isFrozen(rig.log.quizzes[0].words)).toBe(true);
  });

  it('a quiz chosen after the account changed is not opened', async () => {
    const account = await signUp(backend, 'Deniz');
    const rig = await readerRig(['apple']);
    const reader = rig.open({
      // The sign-in finishes before the choice is returned, so the account changes while
      // `startQuiz` is still waiting for its answer.
      chooseQuiz: async () => {
        await rig.device.signIn(account);
        return 'scheduled';
      },
    });
    await reader.startQuiz();
    expect(rig.log.quizzes).toEqual([]);
  });

  it.each([
    ['select', { selectionMode: true, left: 0 }],
    ['delete', { selectionMode: false, left: 1 }],
  ] as const)('the menu entry %s', async (choice, expected) => {
    const rig = await readerRig(['apple']);
    const reader = rig.open();
    await reader.ownerMenu(choice);
    expect({ selectionMode: reader.selectionMode, left: rig.log.left }).toEqual(expected);
  });
});

/**
 * `isShown` stays true, so a missing notice or departure comes from the path taken, not from a
 * hidden screen.
 */
function safetyHost(device: AppDevice, action: 'report' | 'block' | undefined, reason?: string) {
  const log = { notices: [] as string[], reasonAsked: 0, left: 0 };
  const host: SafetyHost = {
    library: device.provider,
    chooseAction: async () => action,
    chooseReason: async () => {
      log.reasonAsked++;
      return reason;
    },
    isShown: () => true,
    notice: (text) => log.notices.push(text),
    leave: () => log.left++,
  };
  return { host, log };
}

describe('community safety', () => {
  it('a guest who reports gets the sign-in notice and no reason dialog; hiding the author works and leaves', async () => {
    const device = await appDevice(backend);
    const report = safetyHost(device, 'report', REPORT_REASONS[0]);
    await communitySafety(report.host, 'some-dictionary', 'author-1');
    expect(report.log).toEqual({ notices: [REPORT_GUEST_NOTICE], reasonAsked: 0, left: 0 });

    // Blocking is handled before the guest check, so the same guest device gets through without a
    // notice.
    const block = safetyHost(device, 'block');
    await communitySafety(block.host, 'some-dictionary', 'author-1');
    expect(block.log).toEqual({ notices: [], reasonAsked: 0, left: 1 });
    expect(device.provider.community.isAuthorBlocked('author-1')).toBe(true);
    expect(JSON.parse((await device.store.setting('guest:blocked_authors'))!)).toEqual(['author-1']);
  });

  it('an account reports with the chosen reason; a backend failure gives the common notice', async () => {
    const author = await signUp(backend, 'Yazar');
    const dictionaryId = await publishDictionary(backend, author, 'Herkese açık', { words: ['river'], isPublic: true });
    const reader = await signUp(backend, 'Okur');
    const device = await appDevice(backend);
    await device.signIn(reader);

    // Index 2 is 'Telif hakkı ihlali', the text expected in the stored row below; reordering
    // `REPORT_REASONS` breaks this pair.
    const sent = safetyHost(device, 'report', REPORT_REASONS[2]);
    await communitySafety(sent.host, dictionaryId, author.userId);
    expect(sent.log).toEqual({ notices: [REPORT_SENT_NOTICE], reasonAsked: 1, left: 0 });
    const rows = await backend.database.pg.query<{ reason: string; reporter: string }>(
      'select reason, reporter from public.community_reports where dictionary_id = $1',
      [dictionaryId],
    );
    expect(rows.rows).toEqual([{ reason: 'Telif hakkı ihlali', reporter: reader.userId }]);

    // Closing the reasons dialog still counts as asked, but the flow returns before reporting and
    // stays silent.
    const closed = safetyHost(device, 'report', undefined);
    await communitySafety(closed.host, dictionaryId, author.userId);
    expect(closed.log).toEqual({ notices: [], reasonAsked: 1, left: 0 });

    // Set only after the successful report, so that the 503 meets the last attempt and its
    // rejection ends in the shared failure notice.
    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/community_reports' });
    const failed = safetyHost(device, 'report', REPORT_REASONS[0]);
    await communitySafety(failed.host, dictionaryId, author.userId);
    expect(failed.log.notices).toEqual([SAFETY_FAILED_NOTICE]);
  });
});
