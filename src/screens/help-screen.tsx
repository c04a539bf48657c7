import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { PageScaffold } from '../widgets/page-scaffold';
import { helpEntries } from './help-entries';

/** "Sık sorulan sorular": each question opens to show its answer; others stay as they are. */
export function HelpScreen() {
  const [open, setOpen] = useState<Record<string, boolean>>({});
  return (
    <PageScaffold title="Sık sorulan sorular">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 2, pt: 1, pb: 4 }}>
        {helpEntries.map(({ question, answer }, index) => (
          <Accordion
            key={question}
            expanded={open[question] === true}
            onChange={(_event, expanded) => setOpen((current) => ({ ...current, [question]: expanded }))}
            sx={(theme) => ({
              borderRadius: '10px !important',
              backgroundColor: theme.scheme.surfaceContainerLow,
              border: 'none',
              overflow: 'hidden',
            })}
            slotProps={{ heading: { component: 'h2' } }}
          >
            <AccordionSummary
              // Each answer's region is named by its own question.
              id={`help-question-${index}`}
              aria-controls={`help-answer-${index}`}
              expandIcon={<ExpandMoreRounded sx={{ color: 'text.secondary' }} />}
              sx={{ minHeight: 56, px: 2, '& .MuiAccordionSummary-content': { my: 1.5 } }}
            >
              <Typography sx={{ fontSize: 14, fontWeight: 400, lineHeight: 1.4 }}>{question}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 2, pt: 0, pb: 2 }}>
              <Typography sx={{ fontSize: 13, lineHeight: 1.65, color: 'text.secondary', textAlign: 'left' }}>{answer}</Typography>
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    </PageScaffold>
  );
}
