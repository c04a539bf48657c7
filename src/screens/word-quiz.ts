/**
 * The quiz behind WordQuizScreen: rounds, questions, options and answers, with the review schedule
 * recording every answer of a scheduled quiz. The screen only draws this state and forwards taps.
 */
import { answerSide, promptSide, questionOptions, quizDeck, shuffled, type QuizDirection, type QuizMode } from '../models/quiz-deck';
import type { RandomSource } from '../models/seeded-random';
import { judgeTyped, spellingMarked, spellingText, type AnswerLanguage, type TypedVerdict, type WordCheck } from '../models/typed-answer';
import type { ReviewWord } from '../models/word-meaning';
import { Listenable } from '../state/listenable';

/** A self-assessed answer: knew it (true) or not (false), or, where offered, knew it with effort or at once. */
export type SelfAssessment = boolean | 'hard' | 'easy';

/** What the quiz needs of a `ReviewSchedule`. */
export interface QuizSchedule<W extends ReviewWord> {
  due(words: readonly W[]): Promise<W[]>;
  grade(word: W, answer: SelfAssessment): Promise<void>;
}

/** One answer as the quiz reports it; `mode` is how this question was really answered. */
export interface QuizAnswer {
  direction: QuizDirection;
  mode: QuizMode;
  correct: boolean;
}

export const QUIZ_DUE_FAILED_NOTICE = 'Tekrar takvimi okunamadı. Normal quiz açıldı.';
export const QUIZ_GRADE_FAILED_NOTICE = 'Tekrar sonucu kaydedilemedi.';

export const QUIZ_TITLE = 'Quiz';
export const QUIZ_QUESTION = 'Türkçe karşılığı nedir?';
export const QUIZ_QUESTION_TR_EN = 'İngilizce karşılığı nedir?';
export const QUIZ_SCHEDULED_EMPTY = {
  title: 'Bugünlük tamam!',
  message: 'Tekrar zamanı gelen kelime yok. Sözlüğünden istediğin zaman serbest quiz yapabilirsin.',
} as const;
export const QUIZ_FREE_EMPTY = {
  title: 'Önce anlam ekleyelim',
  message: 'Quiz için en az bir kelimenin çevirisi olmalı.',
} as const;
export const QUIZ_LABELS = {
  reveal: 'Cevabı göster',
  again: 'Tekrar çalış',
  knew: 'Bildim',
  hard: 'Zor',
  easy: 'Kolay',
  next: 'Sonraki soru',
  results: 'Sonuçları gör',
  done: 'Quiz tamamlandı',
  retryWrong: 'Yanlışları tekrar çalış',
  restart: 'Yeniden başla',
  back: 'Sözlüğe dön',
  check: 'Kontrol et',
  typed: 'Cevabın',
  overrule: 'Doğru say',
} as const;

export type QuizView = 'loading' | 'empty' | 'question' | 'summary';

export interface QuizFeedback {
  /** Right, right with one slip, or wrong: the screen adds the icon, colour and word of each. */
  tone: 'right' | 'almost' | 'wrong';
  /** The line under the answered question. */
  text: string;
  /** What assistive technology reads for it. */
  label: string;
}

export interface WordQuizOptions<W extends ReviewWord> {
  words: readonly W[];
  /** Present for the scheduled quiz. */
  schedule?: QuizSchedule<NoInfer<W>>;
  random?: RandomSource;
  direction?: QuizDirection;
  mode?: QuizMode;
  /** Keeps every answer (free quiz too); a failure shows the same notice as a failed grade. */
  onAnswer?: (word: NoInfer<W>, answer: QuizAnswer) => Promise<void>;
  /** Shows a transient notice; called only while the quiz is not disposed. */
  onNotice?: (text: string) => void;
  /** The real words of a language, so that a slip making another word is not forgiven. */
  answerWords?: (language: AnswerLanguage) => Promise<WordCheck>;
}

/**
 * One quiz screen's state. Lists are replaced, never changed in place, so a selector can compare them
 * by identity. Listeners are told after every visible change.
 *
 * Use: create it with the screen, call `start()` once the screen is shown and `dispose()` when it goes.
 */
export class WordQuiz<W extends ReviewWord = ReviewWord> extends Listenable {
  readonly words: readonly W[];
  readonly schedule: QuizSchedule<W> | undefined;
  readonly random: RandomSource;
  readonly direction: QuizDirection;
  readonly mode: QuizMode;
  private readonly onAnswer: ((word: W, answer: QuizAnswer) => Promise<void>) | undefined;
  private readonly onNotice: (text: string) => void;
  private readonly answerWords: ((language: AnswerLanguage) => Promise<WordCheck>) | undefined;
  private wordCheck: Promise<WordCheck> | undefined;
  /** A typed answer is being judged (the word list may still be read). */
  private judging = false;
  /**
   * A typed answer judged wrong waits for the learner's decision ("Doğru say" or going on) before
   * it is recorded, so that the schedule keeps what the learner decided.
   */
  private undecided: W | undefined = undefined;
  private disposed = false;
  private started = false;

  private readonly _eligible: readonly W[];
  _pool: readonly string[];
  _round: readonly W[] = [];
  options: readonly string[] = [];
  wrong: readonly W[] = [];
  index = 0;
  score = 0;
  answered = false;
  revealed = false;
  selected: string | undefined = undefined;
  /** Whether the answer to the current question was right; meaningful once `answered`. */
  correct = false;
  /** The typed answer's judgement, once a typed question is answered. */
  verdict: TypedVerdict | undefined = undefined;
  /** The learner counted a typed answer judged wrong as right ("Doğru say"). */
  overruled = false;
  loadingDue: boolean;
  grading = false;

  constructor(options: WordQuizOptions<W>) {
    super();
    this.words = options.words;
    this.schedule = options.schedule;
    this.random = options.random ?? Math.random;
    this.direction = options.direction ?? 'en_tr';
    this.mode = options.mode ?? 'choice';
    this.onAnswer = options.onAnswer;
    this.onNotice = options.onNotice ?? (() => {});
    this.answerWords = options.answerWords;
    const deck = quizDeck(this.words);
    this._eligible = deck.eligible;
    this._pool = deck.pool(this.direction);
    this._start(this._eligible);
    // A scheduled quiz shows its progress indicator from the first frame, not the full round.
    this.loadingDue = this.schedule !== undefined;
  }

  /** The askable words, worked out once: a big dictionary's quiz opens without going over them again. */
  get eligible(): readonly W[] {
    return this._eligible;
  }

  get scheduled(): boolean {
    return this.schedule !== undefined;
  }

  /**
   * The screen is shown: the scheduled quiz reads its due words once; resolves when the first
   * question is ready. Calling it again after `dispose()` shows the same quiz again (a remount).
   */
  async start(): Promise<void> {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    if (this.typed) this.wordCheck = this.answerWords?.(this.answerLanguage);
    if (this.schedule) await this._loadDue();
  }

  /** The screen is gone: awaited results no longer change the state or show a notice. */
  dispose(): void {
    this.disposed = true;
    // Left without deciding: the answer stands as judged.
    this.recordUndecided();
  }

  /** The language typed answers are written in. */
  get answerLanguage(): AnswerLanguage {
    return this.direction === 'tr_en' ? 'en' : 'tr';
  }

  get shown(): boolean {
    return !this.disposed;
  }

  async _loadDue(): Promise<void> {
    const schedule = this.schedule;
    if (!schedule) return;
    this.loadingDue = true;
    this.notifyListeners();
    try {
      const due = await schedule.due(this.words);
      if (this.shown) this._start(due);
    } catch {
      // The round of all eligible words made at construction stays.
      if (this.shown) this.onNotice(QUIZ_DUE_FAILED_NOTICE);
    } finally {
      if (this.shown) {
        this.loadingDue = false;
        this.notifyListeners();
      }
    }
  }

  _start(list: readonly W[]): void {
    this._round = shuffled(list, this.random);
    this.wrong = [];
    this.index = 0;
    this.score = 0;
    this._question();
  }

  _question(): void {
    this.answered = false;
    this.revealed = false;
    this.selected = undefined;
    this.correct = false;
    this.verdict = undefined;
    this.overruled = false;
    const word = this.current;
    const answer = word ? answerSide(word, this.direction).trim() : '';
    if (!word || this.mode === 'typed') this.options = [];
    else if (this.mode === 'self') this.options = [answer];
    else this.options = questionOptions(answer, this._pool, this.random);
    this.notifyListeners();
  }

  /** Records an answer in the schedule and the answer log; a failure shows the notice. */
  private async record(word: W, correct: boolean, grade: SelfAssessment = correct): Promise<void> {
    const answer: QuizAnswer = { direction: this.direction, mode: this.answerMode, correct };
    const results = await Promise.allSettled([this.schedule?.grade(word, grade), this.onAnswer?.(word, answer)]);
    if (results.some((result) => result.status === 'rejected') && this.shown) this.onNotice(QUIZ_GRADE_FAILED_NOTICE);
  }

  private recordUndecided(): void {
    const word = this.undecided;
    this.undecided = undefined;
    if (word) void this.record(word, false);
  }

  /** `defer`: a wrong typed answer, recorded once the learner decided (see `undecided`). */
  async _grade(correct: boolean, chosen?: string, defer = false, grade: SelfAssessment = correct): Promise<void> {
    const word = this.current;
    if (this.answered || this.grading || !word) return;
    this.grading = true;
    this.notifyListeners();
    // Without anything to record the answer shows at once.
    if (!(defer && !correct) && (this.schedule || this.onAnswer)) await this.record(word, correct, grade);
    // The answer counts on screen whether it was recorded or not.
    if (!this.shown) return;
    this.grading = false;
    this.selected = chosen;
    this.answered = true;
    this.correct = correct;
    if (correct) this.score += 1;
    else this.wrong = [...this.wrong, word];
    if (defer && !correct) this.undecided = word;
    this.notifyListeners();
  }

  // ---- what the screen shows ----

  get view(): QuizView {
    if (this.loadingDue) return 'loading';
    if (this._round.length === 0) return 'empty';
    return this.index < this._round.length ? 'question' : 'summary';
  }

  /** A round is under way: some question of it has been answered and its summary is not reached. */
  get inProgress(): boolean {
    return this.view === 'question' && (this.index > 0 || this.answered);
  }

  get emptyState(): { title: string; message: string } {
    return this.scheduled ? QUIZ_SCHEDULED_EMPTY : QUIZ_FREE_EMPTY;
  }

  get current(): W | undefined {
    return this.index < this._round.length ? this._round[this.index] : undefined;
  }

  get count(): number {
    return this._round.length;
  }

  /** "{position} / {count}" of the current question. */
  get positionText(): string {
    return `${this.index + 1} / ${this.count}`;
  }

  /** Progress bar value in [0, 1): answered questions before this one over the round. */
  get progress(): number {
    return this.count === 0 ? 0 : this.index / this.count;
  }

  /** The option that is the right answer: the current word's trimmed meaning (or term, "tr_en"). */
  get correctOption(): string | undefined {
    const word = this.current;
    return word ? answerSide(word, this.direction).trim() : undefined;
  }

  /** What the question shows: the term, or in "tr_en" the meaning. */
  get prompt(): string {
    const word = this.current;
    return word ? promptSide(word, this.direction) : '';
  }

  /** The right answer as stored, as the reveal and the feedback show it. */
  get answerText(): string {
    const word = this.current;
    return word ? answerSide(word, this.direction) : '';
  }

  get questionText(): string {
    return this.direction === 'tr_en' ? QUIZ_QUESTION_TR_EN : QUIZ_QUESTION;
  }

  /** Two or more options: multiple choice; one: the learner reveals the answer and assesses it. */
  get multipleChoice(): boolean {
    return this.options.length >= 2;
  }

  get typed(): boolean {
    return this.mode === 'typed';
  }

  /** How the current question is answered: a choice with one option falls back to self-assessment. */
  get answerMode(): QuizMode {
    if (this.typed) return 'typed';
    return this.multipleChoice ? 'choice' : 'self';
  }

  get isLast(): boolean {
    return this.index === this._round.length - 1;
  }

  get nextLabel(): string {
    return this.isLast ? QUIZ_LABELS.results : QUIZ_LABELS.next;
  }

  get feedback(): QuizFeedback | null {
    const word = this.current;
    if (!this.answered || !word) return null;
    const verdict = this.verdict;
    if (this.overruled) return { tone: 'right', text: 'Doğru sayıldı.', label: 'Doğru sayıldı' };
    if (verdict?.kind === 'almost') return { tone: 'almost', text: 'Neredeyse!', label: `Neredeyse doğru. Doğru yazılışı: ${verdict.expected}` };
    if (verdict?.kind === 'right' && spellingMarked(verdict)) {
      const spelling = spellingText(verdict.spelling);
      return { tone: 'right', text: `Doğru — yazılışı: ${spelling}`, label: `Doğru. Yazılışı: ${spelling}` };
    }
    if (this.correct) return { tone: 'right', text: 'Doğru!', label: 'Doğru cevap' };
    const answer = this.answerText;
    return { tone: 'wrong', text: `Doğru cevap: ${answer}`, label: `Yanlış cevap. Doğru cevap: ${answer}` };
  }

  /** "{score} / {count} doğru" on the summary. */
  get summaryText(): string {
    return `${this.score} / ${this.count} doğru`;
  }

  get canRetryWrong(): boolean {
    return this.view === 'summary' && this.wrong.length > 0;
  }

  // ---- what the learner does ----

  /** A multiple-choice answer. */
  choose(option: string): Promise<void> {
    if (!this.multipleChoice || !this.options.includes(option)) return Promise.resolve();
    return this._grade(option === this.correctOption, option);
  }

  /** A typed answer ("Kontrol et" or Enter); an empty one is not an answer. */
  async submit(text: string): Promise<void> {
    const word = this.current;
    if (!this.typed || !word || this.answered || this.grading || this.judging || text.trim() === '') return;
    const expected = answerSide(word, this.direction);
    const language = this.answerLanguage;
    let verdict = judgeTyped(text, expected, { language });
    // Only a slip asks whether it made another word: the word list is awaited for that alone.
    if (verdict.kind === 'almost' && this.wordCheck) {
      this.judging = true;
      try {
        verdict = judgeTyped(text, expected, { language, isWord: await this.wordCheck });
      } finally {
        this.judging = false;
      }
      if (!this.shown || this.current !== word || this.answered) return;
    }
    this.verdict = verdict;
    await this._grade(verdict.kind !== 'wrong', text, true);
  }

  /** "Doğru say" is offered after every typed answer judged wrong, until the learner goes on. */
  get canOverrule(): boolean {
    return this.typed && this.answered && !this.correct && this.undecided === this.current && this.current !== undefined;
  }

  /** "Doğru say": the learner counts the typed answer as right, and the schedule records that. */
  async overrule(): Promise<void> {
    const word = this.current;
    if (!this.canOverrule || this.grading || !word) return;
    this.undecided = undefined;
    this.grading = true;
    this.notifyListeners();
    await this.record(word, true);
    if (!this.shown) return;
    this.grading = false;
    this.correct = true;
    this.overruled = true;
    this.score += 1;
    this.wrong = this.wrong.filter((missed) => missed !== word);
    this.notifyListeners();
  }

  /** Self-assessed question: show the answer. */
  reveal(): void {
    if (this.typed || this.multipleChoice || !this.current || this.revealed) return;
    this.revealed = true;
    this.notifyListeners();
  }

  /**
   * Self-assessed question, once revealed: "Bildim" (true) or "Tekrar çalış" (false); where offered,
   * "Zor" and "Kolay" count as known and grade the word as hard or easy.
   */
  assess(assessment: SelfAssessment): Promise<void> {
    if (this.typed || this.multipleChoice || !this.revealed) return Promise.resolve();
    return this._grade(assessment !== false, undefined, false, assessment);
  }

  /** "Sonraki soru" / "Sonuçları gör". */
  next(): void {
    if (!this.answered || !this.current || this.grading) return;
    this.recordUndecided();
    this.index += 1;
    this._question();
  }

  /** "Yanlışları tekrar çalış": a new round of the missed words, in a new order. */
  retryWrong(): void {
    if (!this.canRetryWrong) return;
    this._start([...this.wrong]);
  }

  /** "Yeniden başla": a round over all eligible words, in the scheduled quiz too. */
  restart(): void {
    if (this.loadingDue) return;
    this._start(this.eligible);
  }
}
