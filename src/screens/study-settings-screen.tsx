/**
 * `StudySettingsScreen` ("Tekrar ayarları"): which schedule asks the words, the desired retention
 * with the daily workload it brings, the "Zor" and "Kolay" buttons, and the fit of the memory model
 * to the learner's own answers. The workload is estimated in the store's worker as the target moves.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useStudy, useStudyValue, type StudySettings } from '../app/library-context';
import { useNotice } from '../app/notices';
import { useStudySettings } from '../app/study-settings';
import { shallowEqual } from '../state/use-listenable';
import { PageScaffold } from '../widgets/page-scaffold';
import { STUDY_LABELS, fitMissingText, fitSummary, percentText, workloadText } from './study-settings';

/**
 * Whole percentages for the slider. Settings and estimates hold the same target as a share, so 90
 * here is 0.9 there.
 */
const TARGET = { min: 80, max: 97 } as const;

/**
 * The generated id ties the heading to the section, so that the section is announced by its title
 * and several can stand on one page.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mt: 2.5 }}>
      <Typography id={id} component="h2" sx={{ fontSize: 12.5, fontWeight: 500, color: 'text.secondary', px: '4px', pb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ borderRadius: '10px', backgroundColor: theme.scheme.surfaceContainerLow, px: 2, py: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * Has no checked state or handler: the radio takes both from the `RadioGroup` around it and is
 * matched by `value`, which must be one of the scheduler names.
 */
function Choice({ value, title, line }: { value: StudySettings['scheduler']; title: string; line: string }) {
  return (
    <FormControlLabel
      value={value}
      control={<Radio />}
      sx={{ minHeight: 56, mr: 0 }}
      label={
        <Box>
          <Typography sx={{ fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{line}</Typography>
        </Box>
      }
    />
  );
}

/** The target slider and the workload it brings; the target is kept when the learner lets go. */
function Target({ settings, save }: { settings: StudySettings; save: (change: Partial<StudySettings>) => void }) {
  const study = useStudy();
  // Holds the latest finished estimate, which can belong to an earlier slider position.
  const workload = useStudyValue((state) => state.workload, shallowEqual);
  // The slider's own position, separate from the saved setting so that dragging does not save at
  // each step. The setting is read just once, when the component mounts; a later change of
  // `settings.retention` does not move the slider. Rounding is needed because multiplying a
  // decimal share by 100 can miss the whole number slightly.
  const [percent, setPercent] = useState(Math.round(settings.retention * 100));
  const labelId = useId();
  const retention = percent / 100;
  // Asks for a new estimate at each position the slider passes, and also when a fit changes the
  // model's parameters, since the same target then brings a different workload.
  useEffect(() => {
    void study.estimateWorkload(retention);
  }, [study, retention, settings.parameters]);
  // Compares exactly, which works as long as the estimate carries the very number it was asked
  // for. After a move from 90 to 92 the store still holds the one for 0.9, so the old text stays,
  // dimmed and marked busy, until the one for 0.92 arrives. Before the first estimate this is
  // false as well, and a non-breaking space holds the line open.
  const current = workload?.retention === retention;
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography id={labelId} sx={{ fontSize: 14 }}>
          {STUDY_LABELS.target}
        </Typography>
        <Typography data-testid="study-target" sx={{ fontSize: 16, fontWeight: 600 }}>
          {percentText(retention)}
        </Typography>
      </Box>
      <Slider
        value={percent}
        min={TARGET.min}
        max={TARGET.max}
        step={1}
        marks={[
          { value: TARGET.min, label: percentText(TARGET.min / 100) },
          { value: TARGET.max, label: percentText(TARGET.max / 100) },
        ]}
        getAriaValueText={(value) => percentText(value / 100)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        onChange={(_, value) => setPercent(value)}
        onChangeCommitted={(_, value) => save({ retention: value / 100 })}
        sx={{ mx: 1, width: 'calc(100% - 16px)', py: '22px' }}
      />
      <Typography
        data-testid="study-workload"
        aria-live="polite"
        aria-busy={!current}
        sx={{ fontSize: 13, color: 'text.secondary', minHeight: '1.5em', opacity: current ? 1 : 0.6 }}
      >
        {workload ? workloadText(workload.reviews) : '\u00a0'}
      </Typography>
    </Box>
  );
}

/** What the fit came to, why it cannot run yet, and "Şimdi uyarla". */
function Fit({ settings }: { settings: StudySettings }) {
  const study = useStudy();
  // The selector returns a new object each time, so the fields are compared one by one to avoid
  // needless redraws.
  const { fitting, missing } = useStudyValue((state) => ({ fitting: state.fitting, missing: state.fitMissing }), shallowEqual);
  useEffect(() => {
    // Read on mounting and again whenever the stored fit changes, because what is missing for the
    // next fit may have changed with it.
    void study.readFitMissing();
  }, [study, settings.fit]);
  // Without a fit there are no figures to show, and a fixed sentence about the general values
  // stands in for the verdict.
  const summary = settings.fit ? fitSummary(settings.fit) : null;
  // Tells three cases apart together with the button below. `missing` null means the answer is not
  // known yet, and the button stays off without a reason given. A text means something is lacking,
  // and it is shown with the button off. An answer that yields no text lets the fit start, unless
  // one is running.
  const missingText = missing ? fitMissingText(missing) : null;
  return (
    <Box sx={{ py: 1 }} data-testid="study-fit" aria-busy={fitting === 'running'}>
      <Typography sx={{ fontSize: 14 }}>{summary ? summary.verdict : 'Şimdilik herkes için bulunan değerlerle planlanıyor.'}</Typography>
      {summary ? (
        <Typography data-testid="study-fit-figures" sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
          {summary.figures}
        </Typography>
      ) : null}
      {missingText ? <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{missingText}</Typography> : null}
      {fitting === 'failed' ? (
        <Typography role="alert" sx={{ fontSize: 13, color: 'error.main', mt: 0.5 }}>
          {STUDY_LABELS.fitFailed}
        </Typography>
      ) : null}
      <Button
        variant="outlined"
        sx={{ mt: 1.5, minHeight: 48 }}
        disabled={fitting === 'running' || missing === null || missingText !== null}
        startIcon={fitting === 'running' ? <CircularProgress size={16} aria-hidden /> : undefined}
        onClick={() => void study.fitNow()}
      >
        {fitting === 'running' ? STUDY_LABELS.fitting : STUDY_LABELS.fitNow}
      </Button>
    </Box>
  );
}

/**
 * Holds the one way of saving that all controls share and decides which sections exist. The
 * target, grade and fit sections appear under the "fsrs" scheduler alone; choosing "classic"
 * unmounts them, so on return the slider starts from the saved target again.
 */
export function StudySettingsScreen() {
  const study = useStudy();
  const notices = useNotice();
  const settings = useStudySettings();
  // Sends just the changed fields, for example `{ retention: 0.92 }`. The radio buttons and the
  // switch draw from `settings` and keep no copy, so they show a new choice once the settings
  // themselves change. If the promise gives a false result, a notice says that saving failed.
  const save = (change: Partial<StudySettings>) =>
    void study.changeSettings(change).then((saved) => {
      if (!saved) notices.show(STUDY_LABELS.saveFailed);
    });

  // Nothing is editable until the settings have been read. This wait also matters for `Target`,
  // which takes its starting position when it mounts and so must not be mounted without them.
  return (
    <PageScaffold title={STUDY_LABELS.title} maxWidth={640}>
      <Box sx={{ px: '20px', pt: 1, pb: 4 }}>
        {settings === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress size={28} aria-label="Ayarlar okunuyor" />
          </Box>
        ) : (
          <>
            <Section title="Tekrar düzeni">
              <RadioGroup
                aria-label="Tekrar düzeni"
                value={settings.scheduler}
                onChange={(_, value) => save({ scheduler: value as StudySettings['scheduler'] })}
              >
                <Choice value="fsrs" title={STUDY_LABELS.fsrs} line={STUDY_LABELS.fsrsLine} />
                <Choice value="classic" title={STUDY_LABELS.classic} line={STUDY_LABELS.classicLine} />
              </RadioGroup>
            </Section>
            {settings.scheduler === 'fsrs' ? (
              <>
                <Section title="Akıllı tekrar">
                  <Target settings={settings} save={save} />
                  <FormControlLabel
                    sx={{ minHeight: 56, mr: 0, ml: 0, width: '100%', justifyContent: 'space-between' }}
                    labelPlacement="start"
                    control={<Switch checked={settings.gradeChoices} onChange={(_, checked) => save({ gradeChoices: checked })} />}
                    label={
                      <Box>
                        <Typography sx={{ fontSize: 14 }}>{STUDY_LABELS.grades}</Typography>
                        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{STUDY_LABELS.gradesLine}</Typography>
                      </Box>
                    }
                  />
                </Section>
                <Section title={STUDY_LABELS.fit}>
                  <Fit settings={settings} />
                </Section>
              </>
            ) : null}
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
