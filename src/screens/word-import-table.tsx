/*
 * Draws the first words of an import as an accessible table, reading everything from the
 * `WordImport` it is given and keeping no state of its own. It does not subscribe to that object,
 * so its parent has to render it again after a change. Ticking a suggestion goes back through
 * `toggleSuggestion`, which notifies the listeners and so leads to the next drawing. Rows are tied
 * to the state by their index in `words`, which is also how declined suggestions are remembered.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import type { WordImport } from './word-import';
import { PREVIEW_ROWS } from './word-import';

const cell = { p: '8px 10px', textAlign: 'left', verticalAlign: 'top', borderBottom: '1px solid', borderColor: 'divider' } as const;

/** The first words of the preview as they will be written, with what sets each apart. */
export function ImportPreviewTable({ state }: { state: WordImport }) {
  const { words, choice } = state;
  // A list layout never shows the examples column, even if the choice still names one; a columns
  // layout shows it once a column has that role.
  const examples = choice?.layout === 'columns' && choice.examples !== null;
  // The slice has to start at 0, because `index` below is used as an index into `state.words`.
  // With 120 words, rows 0 to 49 are drawn, and the other 70 are still written.
  const shown = words.slice(0, PREVIEW_ROWS);
  return (
    // Wide tables scroll sideways on a phone rather than squeezing the words.
    <Box sx={{ overflowX: 'auto', mx: { xs: -2, sm: 0 } }} tabIndex={0} role="region" aria-label="Önizleme">
      <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}>
        <caption style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>Eklenecek kelimeler</caption>
        <thead>
          <tr>
            <Box component="th" scope="col" sx={{ ...cell, width: 56 }}>
              Satır
            </Box>
            <Box component="th" scope="col" sx={cell}>
              Kelime
            </Box>
            <Box component="th" scope="col" sx={cell}>
              Anlam
            </Box>
            {examples ? (
              <Box component="th" scope="col" sx={cell}>
                Örnekler
              </Box>
            ) : null}
          </tr>
        </thead>
        <tbody>
          {shown.map((word, index) => {
            // Same test as `writable` turned round: a duplicate is struck out until the learner
            // keeps duplicates, and then only its chip stays.
            const skipped = word.duplicate && !state.keepDuplicates;
            const suggested = word.definition === '' && word.suggestion !== null;
            // Looked up by position, not by term, so two rows with the same term can be declined
            // separately. `rebuild` empties the set, since positions may shift.
            const declined = state.declined.has(index);
            // The index in the key keeps rows apart even when two words carry the same line
            // number.
            return (
              <Box component="tr" key={`${word.line}:${index}`} data-skipped={skipped || undefined}>
                <Box component="td" sx={{ ...cell, color: 'text.secondary' }}>
                  {word.line}
                </Box>
                <Box component="td" sx={{ ...cell, fontWeight: 600, overflowWrap: 'anywhere', textDecoration: skipped ? 'line-through' : undefined }}>
                  {word.term}
                  {word.duplicate ? <Chip size="small" label={skipped ? 'zaten var · atlanacak' : 'zaten var'} sx={{ ml: 1 }} /> : null}
                </Box>
                <Box component="td" sx={{ ...cell, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
                  {suggested ? (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: '-12px' }}>
                      <Checkbox
                        checked={!declined}
                        sx={{ p: '12px' }}
                        onChange={() => state.toggleSuggestion(index)}
                        slotProps={{ input: { 'aria-label': `${word.term}: önerilen anlamı kullan` } }}
                      />
                      <span style={{ textDecoration: declined ? 'line-through' : undefined }}>{word.suggestion}</span>
                      {!state.suggestionsAccepted && !declined ? <Chip size="small" color="info" variant="outlined" label="öneri" /> : null}
                    </Box>
                  ) : (
                    word.definition
                  )}
                </Box>
                {examples ? (
                  <Box component="td" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                    {word.examples.join(' | ')}
                  </Box>
                ) : null}
              </Box>
            );
          })}
        </tbody>
      </Box>
    </Box>
  );
}
