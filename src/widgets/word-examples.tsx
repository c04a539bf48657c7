/**
 * `WordExamples`: a word's usage examples, each an English sentence with an optional translation
 * under it. The two are stored in one text separated by " — " (space, em dash, space).
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export const EXAMPLE_SEPARATOR = ' — ';
export const NO_EXAMPLES = 'Henüz örnek eklenmedi.';

/** The sentence, and the rest joined again by the separator (absent without one). */
export function splitExample(text: string): { sentence: string; translation?: string } {
  const [sentence, ...rest] = text.split(EXAMPLE_SEPARATOR);
  return rest.length === 0 ? { sentence } : { sentence, translation: rest.join(EXAMPLE_SEPARATOR) };
}

export function WordExamples({ examples }: { examples: readonly string[] }) {
  if (examples.length === 0) {
    return (
      <Typography component="p" sx={{ m: 0, fontSize: 14, color: 'text.secondary', textAlign: 'left' }}>
        {NO_EXAMPLES}
      </Typography>
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px', textAlign: 'left' }}>
      {examples.map((example, index) => {
        const { sentence, translation } = splitExample(example);
        return (
          <Box component="li" key={index} data-example={index}>
            <Typography
              component="span"
              lang="en"
              sx={{ display: 'block', fontStyle: 'italic', color: 'text.secondary', lineHeight: 1.5, fontSize: 15, overflowWrap: 'anywhere' }}
            >
              {sentence}
            </Typography>
            {translation !== undefined ? (
              <Typography
                component="span"
                sx={{ display: 'block', fontStyle: 'italic', fontSize: 13, lineHeight: 1.45, color: 'text.secondary', overflowWrap: 'anywhere' }}
              >
                {translation}
              </Typography>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
