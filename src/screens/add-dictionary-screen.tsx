import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type ComponentType } from 'react';
import { useLibraryValue } from '../app/library-context';
import { useBackHandler, useIsTopPage, useNavigator } from '../app/navigation';
import { useNoticeBottomInset } from '../app/notices';
import { canOpenRoute } from '../app/routes';
import { categoryTemplates, type CategoryTemplate } from '../models/category-template';
import { AppTheme } from '../theme/app-theme';
import { AccentBadge } from '../widgets/accent-badge';
import { dictionaryIcon } from '../widgets/dictionary-icons';
import { PointerTooltip, TooltipIconButton } from '../widgets/icon-tooltip-button';
import { useScreenContext } from '../widgets/screen-context';
import {
  allStarterWordsPicked,
  creationIconKeys,
  creationIconNames,
  DictionaryCreation,
  templateStarterMeaning,
  previousStep,
  titleMaxLength,
  toggleAllStarterWords,
  toggleStarterWord,
  validateTitle,
} from './dictionary-creation';

const stepTitles = ['Sözlük oluştur', 'Hazır konseptler', 'Sözlük ayrıntıları'] as const;

// The details' bottom bar: its border, 12 px above and below, and the 48 px button.
const CREATE_BAR_PX = 73;

/** Creates a dictionary: empty, or from a ready-made concept with some of its starter words. */
export function AddDictionaryScreen() {
  const context = useScreenContext();
  const stack = useNavigator();
  const owner = useLibraryValue((provider) => provider.owner);
  const isGuest = owner === 'guest';
  const [step, setStep] = useState(0);
  const [template, setTemplate] = useState<CategoryTemplate | null>(null);
  const [title, setTitle] = useState('');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [iconKey, setIconKey] = useState<string>('menu_book');
  const [isPublic, setIsPublic] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [pickedWords, setPickedWords] = useState<readonly string[]>([]);
  const creation = useRef<DictionaryCreation | null>(null);
  const [createdId, setCreatedId] = useState<string | null>(null);
  const frozen = saving || createdId !== null;

  // While a save runs the back action is refused; otherwise it leaves the whole screen.
  useBackHandler(() => savingRef.current);
  // Notices float above the bar with the create button, not over it.
  useNoticeBottomInset(CREATE_BAR_PX, useIsTopPage() && step === 2);

  // A new step is a new page to the reader: its heading takes the focus, unless the step's own
  // field does (the name of an empty dictionary).
  const heading = useRef<HTMLHeadingElement>(null);
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    if (step === 2 && template === null) return;
    heading.current?.focus({ preventScroll: true });
  }, [step, template]);

  const choose = (chosen: CategoryTemplate | null) => {
    setTemplate(chosen);
    setPickedWords([]);
    setTitle(chosen?.title ?? '');
    setTitleError(null);
    setStep(2);
  };

  const save = async () => {
    if (savingRef.current) return;
    const problem = validateTitle(title);
    setTitleError(problem);
    if (problem) return;
    savingRef.current = true;
    setSaving(true);
    creation.current ??= new DictionaryCreation(context.library, templateStarterMeaning(template));
    const flow = creation.current;
    try {
      const id = await flow.save({ title, iconKey, isPublic: isGuest ? false : isPublic, pickedWords });
      if (context.isShown()) {
        context.notices.show('Sözlüğün hazır.');
        // Without the reader the new dictionary is shown where it was asked for: in the library.
        if (canOpenRoute('/dictionary')) void stack.replace('/dictionary', id);
        else stack.pop();
      }
    } catch {
      if (context.isShown()) context.notices.show('İşlem tamamlanamadı. Tekrar deneyebilirsin; eklenen kayıtlar korunuyor.');
    } finally {
      savingRef.current = false;
      if (context.isShown()) {
        setSaving(false);
        setCreatedId(flow.createdId);
      }
    }
  };

  return (
    <>
      <AppBar component="header">
        <Toolbar sx={{ gap: 0.5, px: { xs: 0.5, sm: 1.5 } }}>
          {step === 0 ? (
            <TooltipIconButton title="Geri" onClick={() => stack.systemBack()}>
              <ArrowBackRounded />
            </TooltipIconButton>
          ) : (
            <TooltipIconButton title="Önceki adım" disabled={frozen} onClick={() => setStep((current) => previousStep(current, template !== null))}>
              <ArrowBackRounded />
            </TooltipIconButton>
          )}
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="pageTitle"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, pl: 0.5, '&:focus': { outline: 'none' } }}
          >
            {stepTitles[step]}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', px: '20px', pt: 1, pb: 4 }}>
          {step === 0 ? <StartOptions onEmpty={() => choose(null)} onConcepts={() => setStep(1)} /> : null}
          {step === 1 ? <ConceptList onChoose={choose} /> : null}
          {step === 2 ? (
            <DetailsForm
              template={template}
              title={title}
              onTitle={(text) => {
                setTitle(text);
                if (titleError) setTitleError(null);
              }}
              titleError={titleError}
              iconKey={iconKey}
              onIcon={setIconKey}
              isGuest={isGuest}
              isPublic={isPublic}
              onPublic={setIsPublic}
              pickedWords={pickedWords}
              onPicked={setPickedWords}
              frozen={frozen}
              onSubmit={() => void save()}
            />
          ) : null}
        </Box>
      </Box>
      {step === 2 ? (
        <Box
          sx={(theme) => ({
            flex: 'none',
            borderTop: `1px solid ${theme.scheme.outlineVariant}`,
            px: '20px',
            py: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          })}
        >
          <Box sx={{ maxWidth: 600, mx: 'auto' }}>
            <Button
              variant="contained"
              fullWidth
              disabled={saving}
              onClick={() => void save()}
              startIcon={saving ? <CircularProgress size={18} thickness={4.9} color="inherit" aria-hidden /> : <CheckRounded />}
            >
              {saving ? 'Hazırlanıyor…' : createdId === null ? 'Sözlüğü oluştur' : 'Oluşturmayı tamamla'}
            </Button>
          </Box>
        </Box>
      ) : null}
    </>
  );
}

interface OptionPanelProps {
  seed: string;
  badge: number;
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onClick: () => void;
}

function OptionPanel({ seed, badge, icon, title, subtitle, onClick }: OptionPanelProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        ...AppTheme.panel(theme),
        width: '100%',
        minHeight: 64,
        p: '14px',
        gap: '14px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        backgroundColor: theme.scheme.surface,
        '&:hover': { backgroundColor: theme.scheme.surfaceContainerLow },
      }}
    >
      <AccentBadge icon={icon} seed={seed} size={badge} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 15, fontWeight: 600, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ display: 'block', mt: '2px', fontSize: 13, color: 'text.secondary', lineHeight: 1.35 }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} aria-hidden />
    </ButtonBase>
  );
}

function StartOptions({ onEmpty, onConcepts }: { onEmpty: () => void; onConcepts: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: 1 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25 }}>
        Nasıl başlamak istersin?
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: '-6px', mb: 1 }}>Küçük bir başlangıç, sana ait bir kitaplık.</Typography>
      <OptionPanel seed="Boş sözlük" badge={40} icon={AddRounded} title="Boş sözlük" subtitle="Adını sen koy, kelimelerini kendin ekle." onClick={onEmpty} />
      <OptionPanel
        seed="Hazır konsept"
        badge={40}
        icon={AutoAwesomeOutlined}
        title="Hazır konsept"
        subtitle="Oyun, gezi veya günlük hayatla bir başlangıç yap."
        onClick={onConcepts}
      />
    </Box>
  );
}

function ConceptList({ onChoose }: { onChoose: (template: CategoryTemplate) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pt: 1 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>
        İlgini çeken bir konu seç. Başlangıç kelimelerini sonraki adımda belirleyebilirsin.
      </Typography>
      {categoryTemplates
        .filter((template) => template.id !== 'custom')
        .map((template) => (
          <OptionPanel
            key={template.id}
            seed={template.id}
            badge={36}
            icon={dictionaryIcon(template.icon)}
            title={template.title}
            subtitle={`${template.words.length} başlangıç kelimesi`}
            onClick={() => onChoose(template)}
          />
        ))}
    </Box>
  );
}

interface DetailsFormProps {
  template: CategoryTemplate | null;
  title: string;
  onTitle: (title: string) => void;
  titleError: string | null;
  iconKey: string;
  onIcon: (key: string) => void;
  isGuest: boolean;
  isPublic: boolean;
  onPublic: (isPublic: boolean) => void;
  pickedWords: readonly string[];
  onPicked: (words: readonly string[]) => void;
  frozen: boolean;
  onSubmit: () => void;
}

function DetailsForm(props: DetailsFormProps) {
  const { template, title, onTitle, titleError, iconKey, onIcon, isGuest, isPublic, onPublic, pickedWords, onPicked, frozen, onSubmit } = props;
  const theme = useTheme();
  const iconLabelId = useId();
  const wordsLabelId = useId();
  const switchId = useId();
  const words = template?.words ?? [];
  const allPicked = allStarterWordsPicked(pickedWords, words);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: 1 }}
    >
      {template ? (
        <Box>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.3 }}>
            {template.title}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13.5, color: 'text.secondary', lineHeight: 1.45 }}>{template.description}</Typography>
        </Box>
      ) : null}
      <TextField
        label="Sözlük adı"
        placeholder="Örn. Günlük kelimelerim"
        value={title}
        onChange={(event) => onTitle(event.target.value.slice(0, titleMaxLength))}
        autoFocus={template === null}
        disabled={frozen}
        error={titleError !== null}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{titleError ?? ''}</span>
            <span>{`${title.length}/${titleMaxLength}`}</span>
          </Box>
        }
        fullWidth
        slotProps={{
          htmlInput: { maxLength: titleMaxLength, autoCapitalize: 'sentences', enterKeyHint: 'done' },
          inputLabel: { shrink: true },
          formHelperText: { component: 'div', sx: { mx: '2px' } },
        }}
      />
      <Box>
        <Typography id={iconLabelId} sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>
          Simge
        </Typography>
        <Box role="radiogroup" aria-labelledby={iconLabelId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {creationIconKeys.map((key) => {
            const Icon = dictionaryIcon(key);
            const selected = key === iconKey;
            return (
              <PointerTooltip key={key} title={creationIconNames[key]}>
                <span>
                  <Chip
                    role="radio"
                    aria-checked={selected}
                    aria-label={creationIconNames[key]}
                    label={<Icon sx={{ fontSize: 22, display: 'block' }} />}
                    onClick={() => onIcon(key)}
                    disabled={frozen}
                    className={selected ? 'vorla-selected' : undefined}
                    sx={{
                      height: 48,
                      minWidth: 56,
                      backgroundColor: selected ? theme.scheme.selectedChip : theme.scheme.surface,
                      borderColor: selected ? theme.scheme.outline : theme.scheme.outlineVariant,
                      '& .MuiChip-label': { px: '16px' },
                    }}
                  />
                </span>
              </PointerTooltip>
            );
          })}
        </Box>
      </Box>
      {isGuest ? (
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', ...AppTheme.panel(theme), p: '14px' }}>
          <LockOutlined sx={{ fontSize: 20, color: 'text.secondary', mt: '1px' }} aria-hidden />
          <Box>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Sana özel</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '2px' }}>Bu cihazda saklanır. Sonra hesabına bağlayabilirsin.</Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', ...AppTheme.panel(theme), p: '8px 8px 8px 14px' }}>
          <Box sx={{ flex: 1 }}>
            <Typography component="label" htmlFor={switchId} sx={{ display: 'block', fontSize: 14, fontWeight: 600 }}>
              Toplulukta paylaş
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '2px' }}>Sözlüğün ve kelimeleri herkes tarafından görülebilir.</Typography>
          </Box>
          <Switch id={switchId} checked={isPublic} onChange={(event) => onPublic(event.target.checked)} disabled={frozen} />
        </Box>
      )}
      {template && words.length > 0 ? (
        <>
          <Divider />
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography id={wordsLabelId} sx={{ fontSize: 14, fontWeight: 600 }}>
                Başlangıç kelimeleri
              </Typography>
              <Button disabled={frozen} onClick={() => onPicked(toggleAllStarterWords(pickedWords, words))} sx={{ mr: '-12px' }}>
                {allPicked ? 'Seçimi temizle' : 'Hepsini seç'}
              </Button>
            </Box>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>İstediklerini seç; anlam ve örnekleri daha sonra ekleyebilirsin.</Typography>
            <Box role="group" aria-labelledby={wordsLabelId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {words.map((word) => {
                const selected = pickedWords.includes(word);
                return (
                  <Chip
                    key={word}
                    label={word}
                    aria-pressed={selected}
                    icon={selected ? <CheckRounded sx={{ fontSize: 18 }} /> : undefined}
                    onClick={() => onPicked(toggleStarterWord(pickedWords, word))}
                    disabled={frozen}
                    sx={{
                      height: 40,
                      fontSize: 14,
                      position: 'relative',
                      // The touch target reaches 48 pixels without making the chip look heavy.
                      '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
                      backgroundColor: selected ? theme.scheme.selectedChip : theme.scheme.surface,
                      borderColor: selected ? theme.scheme.outline : theme.scheme.outlineVariant,
                      '& .MuiChip-icon': { color: 'inherit', ml: '10px' },
                    }}
                  />
                );
              })}
            </Box>
          </Box>
        </>
      ) : null}
    </Box>
  );
}
