/**
 * The daily word: a built-in list of 31 words, one per local calendar day, renewed at local midnight,
 * and the logic of saving it into one of the learner's dictionaries.
 */
import { Listenable } from '../state/listenable';
import { WordModel } from './word-model';

export class DailyWord {
  constructor(
    readonly term: string,
    readonly meaning: string,
    readonly explanation: string,
    readonly example: string,
    readonly exampleTranslation: string,
  ) {
    Object.freeze(this);
  }

  /** The word of the local calendar day of `time`. */
  static forDate(time: Date): DailyWord {
    return DAILY_WORDS[dailyWordIndex(time)];
  }
}

/** In this order: the day rule indexes it. */
export const DAILY_WORDS: readonly DailyWord[] = Object.freeze([
  new DailyWord(
    'resilience',
    'dayanıklılık',
    'Zorluklardan sonra toparlanıp devam edebilme gücü.',
    'Her resilience helped her start again.',
    'Dayanıklılığı yeniden başlamasına yardımcı oldu.',
  ),
  new DailyWord(
    'serendipity',
    'güzel bir rastlantı',
    'Aramadığın hâlde değerli veya hoş bir şeyle karşılaşman.',
    'Finding that little bookshop was pure serendipity.',
    'O küçük kitapçıyı bulmak güzel bir rastlantıydı.',
  ),
  new DailyWord(
    'belonging',
    'aidiyet',
    'Bir yerde ya da insanların yanında kendini kabul edilmiş hissetme duygusu.',
    'The club gave me a sense of belonging.',
    'Kulüp bana bir aidiyet duygusu verdi.',
  ),
  new DailyWord(
    'wonder',
    'hayranlık',
    'Yeni veya etkileyici bir şey karşısında duyulan merak ve hayret.',
    'She looked at the stars with wonder.',
    'Yıldızlara hayranlıkla baktı.',
  ),
  new DailyWord(
    'kindness',
    'iyilik',
    'Başkalarına anlayışlı, düşünceli ve yardımsever davranma hâli.',
    'A little kindness can change someone’s day.',
    'Küçük bir iyilik birinin gününü değiştirebilir.',
  ),
  new DailyWord(
    'courage',
    'cesaret',
    'Korkuya rağmen gerekli gördüğün bir adımı atabilme gücü.',
    'It takes courage to ask for help.',
    'Yardım istemek cesaret gerektirir.',
  ),
  new DailyWord(
    'gratitude',
    'minnettarlık',
    'Hayatındaki bir iyiliğin veya desteğin değerini bilme duygusu.',
    'I felt gratitude for their support.',
    'Destekleri için minnettarlık duydum.',
  ),
  new DailyWord(
    'curiosity',
    'merak',
    'Yeni şeyler öğrenmeye ve anlamaya duyulan istek.',
    'Curiosity led him to learn another language.',
    'Merakı onu başka bir dil öğrenmeye yöneltti.',
  ),
  new DailyWord(
    'patience',
    'sabır',
    'Beklerken veya zorlanırken sakin kalabilme becerisi.',
    'Learning a language requires patience.',
    'Bir dil öğrenmek sabır gerektirir.',
  ),
  new DailyWord(
    'embrace',
    'benimsemek',
    'Bir düşünceyi, değişimi veya deneyimi isteyerek kabul etmek.',
    'We decided to embrace the change.',
    'Değişimi benimsemeye karar verdik.',
  ),
  new DailyWord(
    'cherish',
    'değer vermek',
    'Birini veya bir şeyi sevgiyle önemsemek ve korumak.',
    'I cherish the time we spend together.',
    'Birlikte geçirdiğimiz zamana değer veriyorum.',
  ),
  new DailyWord(
    'thrive',
    'gelişip serpilmek',
    'Uygun koşullarda güçlü ve başarılı bir biçimde gelişmek.',
    'These plants thrive in sunlight.',
    'Bu bitkiler güneş ışığında gelişip serpilir.',
  ),
  new DailyWord(
    'mindful',
    'farkında',
    'O anda yaşananlara dikkat eden ve özen gösteren.',
    'Be mindful of how you spend your time.',
    'Zamanını nasıl geçirdiğinin farkında ol.',
  ),
  new DailyWord('genuine', 'samimi', 'Yapmacık olmayan, içten gelen veya gerçek olan.', 'Her smile was genuine.', 'Gülümsemesi samimiydi.'),
  new DailyWord(
    'hope',
    'umut',
    'Güzel bir şeyin olabileceğine dair beklenti ve güven.',
    'There is still hope for a better tomorrow.',
    'Daha iyi bir yarın için hâlâ umut var.',
  ),
  new DailyWord(
    'bloom',
    'çiçek açmak',
    'Bir bitkinin çiçeklerini açması; mecazen güzelleşip gelişmesi.',
    'The garden begins to bloom in spring.',
    'Bahçe ilkbaharda çiçek açmaya başlar.',
  ),
  new DailyWord('gentle', 'nazik', 'Sert veya kırıcı olmayan, yumuşak ve düşünceli.', 'He spoke in a gentle voice.', 'Nazik bir ses tonuyla konuştu.'),
  new DailyWord(
    'perspective',
    'bakış açısı',
    'Bir durumu görme, anlama ve değerlendirme biçimi.',
    'Travel can change your perspective.',
    'Seyahat etmek bakış açını değiştirebilir.',
  ),
  new DailyWord(
    'balance',
    'denge',
    'Farklı ihtiyaçlar arasında uyumlu bir düzen kurma hâli.',
    'She found a balance between work and rest.',
    'Çalışma ve dinlenme arasında bir denge kurdu.',
  ),
  new DailyWord(
    'purpose',
    'amaç',
    'Bir işi yapmana yön veren neden veya ulaşmak istediğin sonuç.',
    'This project gave him a sense of purpose.',
    'Bu proje ona bir amaç duygusu verdi.',
  ),
  new DailyWord(
    'effort',
    'çaba',
    'Bir şeyi başarmak için harcanan emek ve enerji.',
    'Every small effort makes a difference.',
    'Her küçük çaba bir fark yaratır.',
  ),
  new DailyWord('solace', 'teselli', 'Üzüntülü veya zor bir zamanda hissedilen rahatlama.', 'She found solace in music.', 'Müzikte teselli buldu.'),
  new DailyWord(
    'compassion',
    'şefkat',
    'Birinin sıkıntısını anlayıp ona yardım etme isteği duyma.',
    'He treated everyone with compassion.',
    'Herkese şefkatle davrandı.',
  ),
  new DailyWord(
    'trust',
    'güven',
    'Birinin dürüst veya güvenilir olduğuna inanma duygusu.',
    'Trust grows through small actions.',
    'Güven küçük davranışlarla büyür.',
  ),
  new DailyWord(
    'discovery',
    'keşif',
    'Önceden bilmediğin bir şeyi bulma veya fark etme.',
    'Every walk brings a new discovery.',
    'Her yürüyüş yeni bir keşif getirir.',
  ),
  new DailyWord(
    'inspire',
    'ilham vermek',
    'Birine yeni bir fikir, istek veya harekete geçme gücü vermek.',
    'Your story may inspire someone else.',
    'Hikâyen başka birine ilham verebilir.',
  ),
  new DailyWord(
    'perseverance',
    'azim',
    'Zorluklara rağmen bir hedef için çabalamayı sürdürme.',
    'Her perseverance finally paid off.',
    'Azmi sonunda karşılığını verdi.',
  ),
  new DailyWord(
    'tranquil',
    'huzurlu',
    'Gürültüden, karmaşadan veya endişeden uzak ve sakin.',
    'We spent a tranquil morning by the lake.',
    'Göl kenarında huzurlu bir sabah geçirdik.',
  ),
  new DailyWord(
    'flourish',
    'gelişmek',
    'Sağlıklı, güçlü veya başarılı bir biçimde büyümek.',
    'New ideas flourish when people feel safe.',
    'İnsanlar kendini güvende hissettiğinde yeni fikirler gelişir.',
  ),
  new DailyWord(
    'possibility',
    'olasılık',
    'Bir şeyin gerçekleşebilme ihtimali.',
    'Every new day holds a possibility.',
    'Her yeni gün bir olasılık barındırır.',
  ),
  new DailyWord(
    'appreciate',
    'değerini bilmek',
    'Birinin ya da bir şeyin önemini fark edip takdir etmek.',
    'I appreciate your patience.',
    'Sabrının değerini biliyorum.',
  ),
]);

const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_DAY = Date.UTC(2026, 0, 1);

/**
 * Index into the list for the local calendar date of `time`: whole days since 1 January 2026, modulo
 * 31, never negative. The date is taken as a UTC midnight so daylight-saving days (23 or 25 hours)
 * still count as one.
 */
export function dailyWordIndex(time: Date): number {
  const day = Date.UTC(time.getFullYear(), time.getMonth(), time.getDate());
  const days = Math.round((day - FIRST_DAY) / DAY_MS);
  return ((days % DAILY_WORDS.length) + DAILY_WORDS.length) % DAILY_WORDS.length;
}

/** 00:00 local time of the day after `time`'s local date (or the first moment of it that exists). */
export function nextLocalMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + 1, 0, 0, 0, 0);
}

/** Milliseconds from `time` until the daily word changes. */
export function msUntilNextDailyWord(time: Date): number {
  return nextLocalMidnight(time).getTime() - time.getTime();
}

/** One-shot timers; the browser's by default. */
export interface DailyWordTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: DailyWordTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The word the card shows, renewed at each local midnight and whenever the card asks again (the app
 * came back to the foreground, perhaps after the clock moved). Listeners hear every renewal.
 */
export class DailyWordClock extends Listenable {
  word: DailyWord;
  private timer: unknown = undefined;
  private stopped = true;

  constructor(
    readonly now: () => Date = () => new Date(),
    private readonly timers: DailyWordTimers = systemTimers,
  ) {
    super();
    this.word = DailyWord.forDate(this.now());
  }

  /** Picks today's word and sets the timer for the next local midnight; also on each resume. */
  _schedule(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) this.timers.clear(this.timer);
    const now = this.now();
    this.word = DailyWord.forDate(now);
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this._schedule();
    }, msUntilNextDailyWord(now));
    this.notifyListeners();
  }

  /** The card is shown (again): renew now and at each midnight. */
  start(): void {
    this.stopped = false;
    this._schedule();
  }

  /** The card went away: no more renewals. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }
}

export const DAILY_WORD_LABEL = 'Günün kelimesi';
export const DAILY_WORD_TEXTS = {
  save: 'Sözlüğüme ekle',
  saving: 'Ekleniyor…',
  showExample: 'Kullanım örneğini göster',
  hideExample: 'Örneği gizle',
  sheetTitle: 'Hangi sözlüğe ekleyelim?',
  noDictionaries: 'Bu kelimeyi saklamak için önce bir sözlük oluştur.',
  createDictionary: 'Sözlük oluştur',
} as const;
export const DAILY_WORD_DUPLICATE_NOTICE = 'Bu kelime seçtiğin sözlükte zaten var.';
export const DAILY_WORD_ADDED_NOTICE = 'Günün kelimesi sözlüğüne eklendi.';
export const DAILY_WORD_FAILED_NOTICE = 'Kelime eklenemedi. Tekrar deneyebilirsin.';

/** The sheet's answer for "Sözlük oluştur". */
export const DAILY_WORD_CREATE_ANSWER = '__create__';

/** Whether a dictionary already holds the daily word's term, ignoring case and surrounding spaces. */
export function hasDailyWord(words: readonly { readonly term: string }[], daily: DailyWord): boolean {
  const term = daily.term.trim().toLowerCase();
  return words.some((word) => word.term.trim().toLowerCase() === term);
}

/** The word saved into a dictionary: the example travels with its translation, the explanation stays. */
export function dailyWordModel(daily: DailyWord, dictionaryId: string, now: Date): WordModel {
  return new WordModel({
    id: '',
    term: daily.term,
    definition: daily.meaning,
    examples: [`${daily.example} — ${daily.exampleTranslation}`],
    dictionaryId,
    createdAt: now,
    updatedAt: now,
  });
}

/** What the save needs of the library provider; read live, since it changes while the sheet is open. */
export interface DailyWordLibrary {
  readonly owner: string;
  readonly dictionaries: readonly { readonly id: string }[];
  getWords(dictionaryId: string): Promise<readonly { readonly term: string }[]>;
  addWord(dictionaryId: string, word: WordModel): Promise<unknown>;
}

/** The screen's part of the save. */
export interface DailyWordSaveSteps {
  /** Opens the dictionary sheet; resolves with a dictionary id, the create answer, or nothing. */
  chooseDictionary(): Promise<string | null | undefined>;
  /** Opens dictionary creation and resolves when it is closed. */
  createDictionary(): Promise<unknown>;
  /** The card is still shown. */
  isShown(): boolean;
  now(): Date;
  message(text: string): void;
}

export type DailyWordSaveOutcome = 'added' | 'duplicate' | 'create' | 'stopped' | 'failed';

/**
 * Saves `daily` into the dictionary the learner picks. Every wait is followed by a check that the
 * card is shown and the owner unchanged; a sign-in or sign-out meanwhile stops the save quietly.
 * The card keeps its `saving` flag around this call.
 */
export async function saveDailyWord(daily: DailyWord, library: DailyWordLibrary, steps: DailyWordSaveSteps): Promise<DailyWordSaveOutcome> {
  const owner = library.owner;
  const current = () => steps.isShown() && library.owner === owner;
  try {
    const answer = await steps.chooseDictionary();
    if (!answer || !current()) return 'stopped';
    if (answer === DAILY_WORD_CREATE_ANSWER) {
      // The learner presses "Sözlüğüme ekle" again to pick the new dictionary.
      await steps.createDictionary();
      return 'create';
    }
    if (!library.dictionaries.some((dictionary) => dictionary.id === answer)) return 'stopped';
    const words = await library.getWords(answer);
    if (!current()) return 'stopped';
    if (hasDailyWord(words, daily)) {
      steps.message(DAILY_WORD_DUPLICATE_NOTICE);
      return 'duplicate';
    }
    await library.addWord(answer, dailyWordModel(daily, answer, steps.now()));
    if (!current()) return 'stopped';
    steps.message(DAILY_WORD_ADDED_NOTICE);
    return 'added';
  } catch {
    if (steps.isShown()) steps.message(DAILY_WORD_FAILED_NOTICE);
    return 'failed';
  }
}
