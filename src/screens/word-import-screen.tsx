/**
 * `WordImportScreen` (route `/import`): words from a file or pasted cells into a new dictionary
 * or one of the learner's. Nothing is written before the learner has seen the preview and chosen
 * "… kelimeyi ekle"; then everything goes in at once, or nothing does.
 */
import FileOpenOutlined from '@mui/icons-material/FileOpenOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useLibrary, useLibraryValue } from '../app/library-context';
import { wordImportSources } from '../app/word-import';
import { turkishCount } from '../models/word-import';
import { shallowEqual, useListenable } from '../state/use-listenable';
import { PageScaffold } from '../widgets/page-scaffold';
import { useScreenContext } from '../widgets/screen-context';
import { PREVIEW_ROWS, WordImport, progressText } from './word-import';
import { ImportPreviewTable } from './word-import-table';

/**
 * The list only filters what the file dialog offers. Browsers let the user lift that filter, so
 * `readFile` can be handed a file of another type.
 */
const FILE_TYPES = '.csv,.tsv,.txt,.apkg,text/csv,text/tab-separated-values,text/plain';
/**
 * Shared by the switch, checkbox and radio rows, so that each is at least 48 pixels high.
 */
const touch = { minHeight: 48 } as const;

export interface WordImportScreenProps {
  /** The dictionary whose menu opened the page; null from the library. */
  dictionaryId: string | null;
}

/**
 * Holds one `WordImport` for as long as the page is mounted and draws one of two parts from it.
 * The stages 'choose' and 'reading' show the source form, and every other stage, 'writing'
 * included, shows the preview. As the state lives here, above both parts, it outlasts the switch
 * between them.
 */
export function WordImportScreen({ dictionaryId }: WordImportScreenProps) {
  const context = useScreenContext();
  const library = useLibrary();
  // The initializer function keeps a redraw from building a second `WordImport` and losing what
  // was read. It also means the callbacks hold the first render's values: a `dictionaryId` prop
  // that changed later would reach neither the state nor `finished`.
  const [state] = useState(
    () =>
      new WordImport({
        dictionaryId,
        library,
        sources: wordImportSources,
        notice: (text) => context.notices.show(text),
        isShown: context.isShown,
        // Words can also end up in a dictionary other than the one the page was opened from:
        // opened from 'a' and finished with 'b', the ids differ and the page is replaced by b's.
        // Replacing rather than pushing keeps the finished import out of the way back.
        finished: (id) => {
          // From a dictionary the page goes back to it; from the library the new words open.
          if (dictionaryId === id) context.navigator.pop();
          else void context.navigator.replace('/dictionary', id);
        },
      }),
  );
  // The page itself needs the stage alone. `ChooseSource` and `Preview` each subscribe to what
  // they draw.
  const stage = useListenable(state, (s) => s.stage);
  return (
    <PageScaffold title="İçe aktar" maxWidth={960}>
      <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {stage === 'choose' || stage === 'reading' ? <ChooseSource state={state} /> : <Preview state={state} />}
      </Box>
    </PageScaffold>
  );
}

/**
 * Offers two ways in, a file and pasted text, which end in `readFile` and `readPasted` on the
 * shared state. Both are disabled while a reading runs, so a second one cannot be started from
 * here. The pasted text is kept in the state, not in this component, and so is still there when
 * the form is mounted again.
 */
function ChooseSource({ state }: { state: WordImport }) {
  // The selector builds a new object at each call. `shallowEqual` compares its three fields
  // instead, since by identity every result would count as a change.
  const { stage, refusal, pasted } = useListenable(state, (s) => ({ stage: s.stage, refusal: s.refusal, pasted: s.pasted }), shallowEqual);
  // The input is hidden. The visible button clicks it through this ref, and `chosen` reads and
  // clears it the same way.
  const input = useRef<HTMLInputElement>(null);
  const reading = stage === 'reading';
  const chosen = async () => {
    const file = input.current?.files?.[0];
    // With no file in the input there is nothing to read, and the state stays as it was.
    if (!file) return;
    // Raw bytes rather than text, because an .apkg deck is binary. The ref is checked again after
    // this wait, as the form may have been unmounted in the meantime.
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The same file chosen again is read again.
    if (input.current) input.current.value = '';
    // `file` was taken from the input before it was cleared, so its name can still be read here.
    await state.readFile(file.name, bytes);
  };
  return (
    <>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', lineHeight: 1.6 }}>
        CSV, TSV veya metin dosyası ya da Anki destesi (.apkg) seç; tablodan kopyaladığın hücreleri de yapıştırabilirsin. Eklemeden önce hepsini görürsün.
      </Typography>
      {refusal !== null ? (
        <Alert severity="error" role="alert">
          {refusal}
        </Alert>
      ) : null}
      <input ref={input} type="file" accept={FILE_TYPES} aria-label="Dosya seç" hidden onChange={() => void chosen()} />
      <Button variant="contained" startIcon={<FileOpenOutlined />} disabled={reading} onClick={() => input.current?.click()} sx={{ alignSelf: 'flex-start' }}>
        Dosya seç
      </Button>
      <TextField
        label="Yapıştır"
        placeholder={'run\tkoşmak\nlight\tışık'}
        multiline
        minRows={4}
        maxRows={12}
        value={pasted}
        disabled={reading}
        onChange={(event) => state.setPasted(event.target.value)}
      />
      <Button variant="outlined" disabled={reading || pasted.trim() === ''} onClick={() => void state.readPasted()} sx={{ alignSelf: 'flex-start' }}>
        Önizle
      </Button>
      {reading ? (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="bodyMedium">Okunuyor…</Typography>
          <LinearProgress aria-label="Okunuyor" />
        </Box>
      ) : null}
    </>
  );
}

/**
 * Draws the words read, the choices about them and the button that writes them. While writing, the
 * disabled fieldset switches off the native controls inside it in one go. The two buttons at the
 * bottom stand outside it and so test `writing` themselves.
 */
function Preview({ state }: { state: WordImport }) {
  // The preview shows most of the state: it redraws at every change.
  useListenable(state, (s) => s.version);
  // These are plain reads of a mutable object and subscribe to nothing. They are current only
  // because the line above redraws at each new `version`; the same redraw serves `ColumnChoices`
  // and `TargetChoice`, which have no subscription to the import state of their own.
  const { words, refused, stage } = state;
  const writing = stage === 'writing';
  const duplicates = state.duplicateCount;
  // This count is the number on the add button, and at 0 the button is disabled.
  const writable = state.writable.length;
  const dropped = state.dropped;
  // The word count is always there, the other parts only when above zero: 120 words with 3
  // duplicates and no refused line give two parts, joined by a dot.
  const summary = [`${turkishCount(words.length)} kelime`];
  if (duplicates > 0) summary.push(`${turkishCount(duplicates)} zaten var`);
  if (refused.length > 0) summary.push(`${turkishCount(refused.length)} satır reddedildi`);
  return (
    <>
      <Box>
        <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700 }} data-testid="import-summary">
          {summary.join(' · ')}
        </Typography>
        {dropped ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }} data-testid="import-dropped">
            {`${turkishCount(dropped.sounds)} ses, ${turkishCount(dropped.images)} resim atlandı`}
          </Typography>
        ) : null}
      </Box>
      <fieldset disabled={writing} style={{ border: 0, margin: 0, padding: 0, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <ColumnChoices state={state} />
        <TargetChoice state={state} />
        {duplicates > 0 ? (
          <FormControlLabel
            sx={touch}
            control={<Switch checked={state.keepDuplicates} onChange={(event) => state.setKeepDuplicates(event.target.checked)} />}
            label="Zaten olanları da ekle"
          />
        ) : null}
        {state.suggestionCount > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Typography variant="bodyMedium" sx={{ flex: '1 1 240px' }}>
              {`${turkishCount(state.suggestionCount)} kelimenin anlamı çevrimdışı sözlükten önerildi. İstemediklerinin işaretini kaldır.`}
            </Typography>
            <Button variant="outlined" disabled={state.suggestionsAccepted && state.declined.size === 0} onClick={() => state.acceptSuggestions()}>
              Önerileri kabul et
            </Button>
          </Box>
        ) : null}
      </fieldset>
      <ImportPreviewTable state={state} />
      {words.length > PREVIEW_ROWS ? (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {`İlk ${PREVIEW_ROWS} kelime gösteriliyor.`}
        </Typography>
      ) : null}
      {refused.length > 0 ? <RefusedLines lines={refused} /> : null}
      {writing ? <WriteProgress state={state} /> : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
        <Button disabled={writing} onClick={() => state.startOver()}>
          Başka dosya seç
        </Button>
        <Button variant="contained" disabled={writing || writable === 0} onClick={() => void state.write()}>
          {`${turkishCount(writable)} kelimeyi ekle`}
        </Button>
      </Box>
    </>
  );
}

/**
 * Mounted only in the 'writing' stage, and draws nothing as long as no progress has been set.
 */
function WriteProgress({ state }: { state: WordImport }) {
  const progress = useListenable(state, (s) => s.progress);
  if (!progress) return null;
  // The bar takes a percentage: 50 of 200 gives 25. A total of 0 is shown as 0, since 0 divided by
  // 0 would be NaN.
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="bodyMedium">{progressText(progress.done, progress.total)}</Typography>
      <LinearProgress variant="determinate" value={progress.total === 0 ? 0 : (100 * progress.done) / progress.total} aria-label="Kelimeler ekleniyor" />
    </Box>
  );
}

/**
 * A native select knows only strings, so "no column" travels as '' and a column as its index.
 * Index 0 becomes '0', which differs from '', so the first column is not mistaken for none.
 * Indexes count from 0 but the labels from 1: value '2' reads "3. sütun".
 */
function ColumnSelect({
  label,
  value,
  count,
  sample,
  optional,
  onChange,
}: {
  label: string;
  /**
   * Counted from 0; null when no column has this role.
   */
  value: number | null;
  count: number;
  sample: (column: number) => string;
  /**
   * Adds the "Yok" entry. Without it the learner can change the column but not clear it.
   */
  optional: boolean;
  /**
   * Gets null only when "Yok" is picked.
   */
  onChange: (column: number | null) => void;
}) {
  return (
    <TextField
      select
      label={label}
      value={value === null ? '' : String(value)}
      onChange={(event) => onChange(event.target.value === '' ? null : Number(event.target.value))}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      sx={{ flex: '1 1 200px', minWidth: 0 }}
    >
      {optional ? <option value="">Yok</option> : null}
      {Array.from({ length: count }, (_, column) => (
        <option key={column} value={String(column)}>
          {`${column + 1}. sütun · ${sample(column)}`}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Lets the learner say which column holds the word, the meaning and the examples, and whether the
 * first row is a heading. Each change goes to the state, and the new `choice` comes back with the
 * redraw of `Preview`.
 */
function ColumnChoices({ state }: { state: WordImport }) {
  const { choice, table } = state;
  const count = state.columnCount;
  // With fewer than two columns, or a table that is not text, there is nothing to assign. The
  // heading checkbox then goes too.
  if (!choice || !table || table.kind !== 'text' || count < 2) return null;
  // In the 'list' layout the selects show column 0 as the word and "Yok" for the other two,
  // without reading any column from `choice`.
  const term = choice.layout === 'list' ? 0 : choice.term;
  const sample = (column: number) => state.columnSample(column);
  return (
    <Box component="section" aria-label="Sütunlar" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <ColumnSelect
          label="Kelime (İngilizce)"
          value={term}
          count={count}
          sample={sample}
          optional={false}
          onChange={(column) => state.setColumn('term', column)}
        />
        <ColumnSelect
          label="Anlam (Türkçe)"
          value={choice.layout === 'list' ? null : choice.meaning}
          count={count}
          sample={sample}
          optional
          onChange={(column) => state.setColumn('meaning', column)}
        />
        <ColumnSelect
          label="Örnekler"
          value={choice.layout === 'list' ? null : choice.examples}
          count={count}
          sample={sample}
          optional
          onChange={(column) => state.setColumn('examples', column)}
        />
      </Box>
      <FormControlLabel
        sx={touch}
        control={<Checkbox checked={choice.header} onChange={(event) => state.setHeader(event.target.checked)} />}
        label="İlk satır sütun adları"
      />
    </Box>
  );
}

/**
 * The target is either a new dictionary with a title or an existing one with its id, never both.
 * The radios switch between the two forms, and the field below them edits the one in force.
 */
function TargetChoice({ state }: { state: WordImport }) {
  const { target } = state;
  const dictionaries = useLibraryValue((provider) => provider.dictionaries);
  const titleId = useId();
  // An 'existing' target has no title, so one already typed would be lost on switching. Type
  // "Tatil", pick an existing dictionary, go back, and "Tatil" is restored from here. A ref is
  // enough because the value is never drawn from it.
  const lastTitle = useRef(target.kind === 'new' ? target.title : '');
  if (target.kind === 'new') lastTitle.current = target.title;
  // Undefined when the learner has no dictionary yet, which disables the second radio.
  const firstExisting = dictionaries[0]?.id;
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography id={titleId} component="h2" variant="titleSmall" sx={{ fontWeight: 700 }}>
        Nereye eklensin?
      </Typography>
      <RadioGroup
        aria-labelledby={titleId}
        value={target.kind}
        onChange={(event) => {
          // Going to 'existing' selects the first dictionary of the list, even if another had been
          // picked earlier; only the title is remembered.
          if (event.target.value === 'new') state.setTarget({ kind: 'new', title: lastTitle.current });
          else if (firstExisting !== undefined) state.setTarget({ kind: 'existing', dictionaryId: firstExisting });
        }}
      >
        <FormControlLabel sx={touch} value="new" control={<Radio />} label="Yeni sözlük" />
        <FormControlLabel sx={touch} value="existing" control={<Radio />} label="Sözlüklerimden biri" disabled={firstExisting === undefined} />
      </RadioGroup>
      {target.kind === 'new' ? (
        <TextField label="Sözlük adı" value={target.title} onChange={(event) => state.setTarget({ kind: 'new', title: event.target.value })} />
      ) : (
        <TextField
          select
          label="Sözlük"
          value={target.dictionaryId}
          onChange={(event) => state.setTarget({ kind: 'existing', dictionaryId: event.target.value })}
          slotProps={{ select: { native: true } }}
        >
          {dictionaries.map((dictionary) => (
            <option key={dictionary.id} value={dictionary.id}>
              {dictionary.title}
            </option>
          ))}
        </TextField>
      )}
    </Box>
  );
}

/**
 * Lists at most `PREVIEW_ROWS` refused lines and sums up the rest, so five beyond the limit end in
 * "ve 5 satır daha". The line number serves as the React key, so it must not occur twice in the
 * list.
 */
function RefusedLines({ lines }: { lines: readonly { line: number; reason: string }[] }): ReactNode {
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography id={titleId} component="h2" variant="titleSmall" sx={{ fontWeight: 700, mb: 0.5 }}>
        Reddedilen satırlar
      </Typography>
      <Box component="ul" sx={{ m: 0, pl: 2.5 }} data-testid="import-refused">
        {lines.slice(0, PREVIEW_ROWS).map(({ line, reason }) => (
          <li key={line}>
            <Typography variant="bodyMedium">{`Satır ${line}: ${reason}`}</Typography>
          </li>
        ))}
      </Box>
      {lines.length > PREVIEW_ROWS ? (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>{`ve ${turkishCount(lines.length - PREVIEW_ROWS)} satır daha`}</Typography>
      ) : null}
    </Box>
  );
}
