/** The community safety sheet of a dictionary that is not the learner's: report it, or hide its author. */

export const REPORT_REASONS: readonly string[] = ['Uygunsuz içerik', 'Kişisel veri veya taciz', 'Telif hakkı ihlali', 'Spam veya yanıltıcı içerik'];

export const REPORT_GUEST_NOTICE = 'Bildirim göndermek için giriş yapmalısın. Yazarı hesabın olmadan gizleyebilirsin.';
export const REPORT_SENT_NOTICE = 'Bildirimin inceleme için kaydedildi.';
export const SAFETY_FAILED_NOTICE = 'İşlem tamamlanamadı. Tekrar deneyebilirsin.';

/** What the safety sheet needs of the library provider. */
export interface SafetyLibrary {
  readonly isGuest: boolean;
  /** Whose library is open: a ticket taken before a wait tells afterwards whether it still is. */
  readonly scope: { capture(): { stillCurrent(): boolean } };
  readonly community: {
    blockAuthor(authorId: string): Promise<void>;
    reportDictionary(dictionaryId: string, reason: string): Promise<void>;
  };
}

export interface SafetyHost {
  library: SafetyLibrary;
  /** The sheet: "report", "block", or nothing when closed without a choice. */
  chooseAction: () => Promise<'report' | 'block' | undefined>;
  /** The reasons dialog: one of REPORT_REASONS, or nothing. */
  chooseReason: () => Promise<string | undefined>;
  isShown: () => boolean;
  notice: (text: string) => void;
  /** Returns to the previous screen. */
  leave: () => void;
}

/** The shield button: report the dictionary or hide its author on this device. */
export async function communitySafety(host: SafetyHost, dictionaryId: string, authorId: string): Promise<void> {
  const { library } = host;
  const ticket = library.scope.capture();
  const action = await host.chooseAction();
  if (action === undefined || !host.isShown() || !ticket.stillCurrent()) return;
  try {
    if (action === 'block') {
      await library.community.blockAuthor(authorId);
      if (host.isShown()) host.leave();
      return;
    }
    if (library.isGuest) {
      host.notice(REPORT_GUEST_NOTICE);
      return;
    }
    const reason = await host.chooseReason();
    if (reason === undefined || !ticket.stillCurrent()) return;
    await library.community.reportDictionary(dictionaryId, reason);
    if (host.isShown()) host.notice(REPORT_SENT_NOTICE);
  } catch {
    if (host.isShown()) host.notice(SAFETY_FAILED_NOTICE);
  }
}
