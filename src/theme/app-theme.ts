/*
 * Builds the app's light and dark MUI themes from one small set of greys. A boolean picks the
 * greys, `scheme` spreads them over named colour roles, and `build` feeds those roles into the
 * palette, typography and component overrides of a single `createTheme` call. The roles also
 * travel on the finished theme as `theme.scheme`, which the type declarations here make visible to
 * TypeScript. Callers read `AppTheme.light` or `AppTheme.dark`; each is built on its first read
 * and kept in a module variable. The style helpers take the theme as an argument, so their colours
 * follow the theme they are given.
 */
import { createTheme, type CSSObject, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The colour roles of one variant; every screen reads colours from here (`theme.scheme`). */
export interface ColorScheme {
  /**
   * Set from the same flag as `palette.mode` in `build`; the two must agree, because MUI picks its
   * own default colours by the mode.
   */
  brightness: 'light' | 'dark';
  /**
   * An "on" role is the text or icon colour for the role it names, so the two are used as a pair:
   * in the light variant #FFFFFF on #111111, in the dark one #101010 on #EEEEEE.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  /**
   * The one accent that is not the ink: it shares its grey with `outline` and `onSurfaceVariant`.
   */
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  /**
   * Has the same value as `primary` in both variants, so colour alone never marks an error; its
   * wording or an icon has to.
   */
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  /** Secondary text on the surface. */
  onSurfaceVariant: string;
  /**
   * The five container levels move steadily away from the surface: darker in light (#FFFFFF,
   * #FAFAFA, #F5F5F5, #EEEEEE, #E5E5E5), lighter in dark (#101010, #181818, #202020, #303030,
   * #383838). Keep that order when changing a grey, or a higher level stops standing out from a
   * lower one.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  /**
   * The stronger outline; an outlined button's border changes to it from `outlineVariant` on
   * hover.
   */
  outline: string;
  /** The subtle outline: borders of cards, dialogs, inputs, chips, outlined buttons; dividers. */
  outlineVariant: string;
  /**
   * Ink and paper swapped, for pieces that must stand out from the page; the tooltip uses this
   * pair.
   */
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  /** Background of filled inputs. */
  inputFill: string;
  /** Selected chips. */
  selectedChip: string;
  /** The navigation bar's and rail's indicator. */
  navigationIndicator: string;
}

/**
 * Merges into MUI's own interfaces and exists for the type checker only. A name added here has no
 * value at run time until `build` passes one to `createTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required, so readers need no null check, but only a theme created with the option carries
     * it. Code that reads `theme.scheme` therefore has to be drawn under a theme from `build`; a
     * bare `createTheme()` leaves it undefined.
     */
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    /**
     * `createTheme` copies option keys it does not know onto its result, which is how the roles
     * reach `theme.scheme`.
     */
    scheme?: ColorScheme;
  }
  interface TypographyVariants {
    /**
     * These names are the finished theme's side of the custom variants, read as
     * `theme.typography.pageTitle` and so on.
     */
    pageTitle: CSSObject;
    titleLarge: CSSObject;
    titleMedium: CSSObject;
    titleSmall: CSSObject;
    bodyLarge: CSSObject;
    bodyMedium: CSSObject;
    bodySmall: CSSObject;
    labelLarge: CSSObject;
    labelSmall: CSSObject;
    wordMark: CSSObject;
  }
  interface TypographyVariantsOptions {
    /**
     * The same names as accepted by the `typography` option; keep both lists in step.
     */
    pageTitle?: CSSObject;
    titleLarge?: CSSObject;
    titleMedium?: CSSObject;
    titleSmall?: CSSObject;
    bodyLarge?: CSSObject;
    bodyMedium?: CSSObject;
    bodySmall?: CSSObject;
    labelLarge?: CSSObject;
    labelSmall?: CSSObject;
    wordMark?: CSSObject;
  }
}

declare module '@mui/material/Typography' {
  // Lets `<Typography variant="pageTitle">` compile. A new variant also needs its entry in both
  // interfaces above, its style in `build`, and a line in `variantMapping` there, without which
  // MUI draws it as a span.
  interface TypographyPropsVariantOverrides {
    pageTitle: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelSmall: true;
    wordMark: true;
  }
}

/**
 * One grey feeds several roles, so changing a constant here moves all of them together: `subtle`,
 * for example, is both `outlineVariant` and `surfaceContainerHigh`.
 */
function scheme(dark: boolean): ColorScheme {
  // MUI computes lighter and darker shades from the palette colours, so this must stay in a format
  // it can parse, such as hex; a CSS `var(...)` would make `createTheme` throw.
  const ink = dark ? '#EEEEEE' : '#111111';
  const paper = dark ? '#101010' : '#FFFFFF';
  // As it serves for both borders and a container level, a subtle border drawn on
  // `surfaceContainerHigh` cannot be seen.
  const subtle = dark ? '#303030' : '#EEEEEE';
  // In light, #737373 on white has a contrast of about 4.7:1, just over the 4.5:1 that WCAG asks
  // of normal text; a paler grey would fall below it.
  const muted = dark ? '#A3A3A3' : '#737373';
  const container = dark ? '#202020' : '#F5F5F5';
  // Barely differs from the paper, so a filled input relies on its border to show its edge.
  const low = dark ? '#181818' : '#FAFAFA';
  // Fills a selected chip, whose unselected background is the plain surface, so it has to stay
  // clearly apart from `paper`.
  const highest = dark ? '#383838' : '#E5E5E5';
  return {
    brightness: dark ? 'dark' : 'light',
    primary: ink,
    onPrimary: paper,
    primaryContainer: container,
    onPrimaryContainer: ink,
    secondary: ink,
    onSecondary: paper,
    secondaryContainer: container,
    onSecondaryContainer: ink,
    tertiary: muted,
    onTertiary: paper,
    tertiaryContainer: container,
    onTertiaryContainer: ink,
    error: ink,
    onError: paper,
    errorContainer: container,
    onErrorContainer: ink,
    surface: paper,
    onSurface: ink,
    onSurfaceVariant: muted,
    surfaceContainerLowest: paper,
    surfaceContainerLow: low,
    surfaceContainer: container,
    surfaceContainerHigh: subtle,
    surfaceContainerHighest: highest,
    outline: muted,
    outlineVariant: subtle,
    inverseSurface: ink,
    onInverseSurface: paper,
    inversePrimary: paper,
    inputFill: low,
    selectedChip: highest,
    navigationIndicator: container,
  };
}

/**
 * The quoted name must match the family declared by the packaged style sheets and the one
 * `loadFirstFonts` asks for. The system faces after it serve when Nunito fails to load or lacks a
 * character.
 */
export const uiFontFamily = '"Nunito", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** The packaged Nunito under its own family name, for suggestions and example sentences. */
export const suggestionFontFamily = '"NunitoSuggestions", "Nunito", system-ui, sans-serif';

/**
 * A number because `shape.borderRadius` needs one; in the overrides below it becomes 8px. In `sx`
 * it is a factor instead: 1 gives 8px, while 8 would give 64px.
 */
const radius = 8;

// The keyboard's place: a 2 px ring in the text colour, which stands out against every surface.
const ringIn = (ink: string) => ({ outline: `2px solid ${ink}`, outlineOffset: 2 });

/**
 * Makes a new theme on every call, which is costly, so app code goes through the cached getters of
 * `AppTheme`. Colours come from the roles, apart from the disabled text and the backdrop, which
 * choose by `dark` directly.
 */
function build(dark: boolean): Theme {
  const c = scheme(dark);
  // The early font loading covers weights 400, 500 and 800, the ones the typography below uses.
  // Another weight here would be fetched only once text needs it.
  const medium = 500;
  // A real border, which takes up a pixel of layout on each side it is drawn; the focus rings are
  // outlines and take none, so focusing a control moves nothing.
  const subtleBorder = `1px solid ${c.outlineVariant}`;
  // Reaches 4 px beyond the control: a 2 px gap plus the 2 px line. An ancestor that clips its
  // overflow can cut it off.
  const focusRing = ringIn(c.onSurface);
  // Rows that fill their list draw the ring inside, where no neighbour or scroll edge hides it.
  const insetFocusRing = { outline: `2px solid ${c.onSurface}`, outlineOffset: -2 };
  // One pass: merging these options into a theme built first would copy the whole theme again.
  return createTheme({
    scheme: c,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      // No red: errors and states speak in the same ink.
      error: { main: c.error, contrastText: c.onError },
      warning: { main: c.primary, contrastText: c.onPrimary },
      info: { main: c.primary, contrastText: c.onPrimary },
      success: { main: c.primary, contrastText: c.onPrimary },
      background: { default: c.surface, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant, disabled: dark ? '#6B6B6B' : '#A8A8A8' },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: radius },
    typography: {
      fontFamily: uiFontFamily,
      button: { fontSize: 14, fontWeight: medium, textTransform: 'none', letterSpacing: 0.1 },
      h6: { fontSize: 20, fontWeight: medium },
      subtitle1: { fontSize: 16, fontWeight: medium },
      pageTitle: { fontSize: 20, fontWeight: medium, lineHeight: 1.3 },
      titleLarge: { fontSize: 21, fontWeight: medium, lineHeight: 1.3 },
      titleMedium: { fontSize: 16, fontWeight: medium, lineHeight: 1.4 },
      titleSmall: { fontSize: 14, fontWeight: medium, lineHeight: 1.4 },
      bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
      bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.45 },
      bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 1.35 },
      labelLarge: { fontSize: 14, fontWeight: medium, lineHeight: 1.4 },
      labelSmall: { fontSize: 11, fontWeight: medium, lineHeight: 1.3 },
      wordMark: { fontSize: 44, fontWeight: 800, letterSpacing: '-0.04em', lineHeight: 1.1 },
    },
    // Checked loosely, as a merge would: some slots (paperAnchorBottom, inputHiddenLabel) are older names.
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.surface, color: c.onSurface },
          ':focus-visible': focusRing,
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            pageTitle: 'h1',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelSmall: 'span',
            wordMark: 'span',
          },
        },
      },
      MuiPaper: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundImage: 'none', boxShadow: 'none' } },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: false },
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing, 'li > &.Mui-focusVisible': insetFocusRing } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: radius, minHeight: 48, minWidth: 48, paddingInline: 18, boxShadow: 'none' },
          outlined: { borderColor: c.outlineVariant, '&:hover': { borderColor: c.outline } },
          text: { paddingInline: 12 },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: { borderRadius: radius, minWidth: 48, minHeight: 48, padding: 12 },
        },
      },
      MuiFab: {
        styleOverrides: { root: { borderRadius: radius, boxShadow: 'none', '&:active': { boxShadow: 'none' } } },
      },
      MuiCard: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: { root: { borderRadius: radius, borderColor: c.outlineVariant, backgroundColor: c.surface } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: radius, border: subtleBorder, backgroundColor: c.surface, backgroundImage: 'none' },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: c.surface, backgroundImage: 'none' },
          // Bottom sheets round only their top corners.
          paperAnchorBottom: { borderTopLeftRadius: radius, borderTopRightRadius: radius },
        },
      },
      MuiPopover: {
        styleOverrides: { paper: { borderRadius: radius, border: subtleBorder, backgroundColor: c.surface } },
      },
      MuiMenu: {
        // An open menu is the only content left to a screen reader: it forms its own region.
        defaultProps: { slotProps: { root: { role: 'region', 'aria-label': 'Menü' } } },
        styleOverrides: { paper: { borderRadius: radius, border: subtleBorder, backgroundColor: c.surface } },
      },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48, '&.Mui-focusVisible': insetFocusRing } } },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: radius, border: subtleBorder, backgroundColor: c.surface },
          filled: { '&.vorla-selected': { backgroundColor: c.selectedChip } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant, borderBottomWidth: 1 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface, boxShadow: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      // A text field shows where the typing goes with the buttons' ring.
      MuiInputBase: { styleOverrides: { root: { '&.Mui-focused': focusRing } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: radius,
            border: subtleBorder,
            backgroundColor: c.inputFill,
            transition: 'border-color 150ms',
            '&:hover': { backgroundColor: c.inputFill },
            '&.Mui-focused': { backgroundColor: c.inputFill, borderColor: c.primary },
            '&.Mui-disabled': { backgroundColor: c.inputFill },
          },
          input: { padding: '23px 14px 7px' },
          multiline: { padding: '23px 14px 7px' },
          inputHiddenLabel: { padding: 14 },
          sizeSmall: {},
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          filled: {
            transform: 'translate(14px, 15px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, 6px) scale(0.75)' },
            '&.Mui-focused': { color: c.primary },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: radius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outlineVariant },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 1 },
          },
          input: { padding: 14 },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: radius,
            backgroundColor: c.primary,
            color: c.onPrimary,
            boxShadow: 'none',
            fontSize: 14,
          },
        },
      },
      MuiTooltip: {
        // A tooltip only names what is under the pointer: it never takes a click meant for a control.
        defaultProps: { disableInteractive: true },
        styleOverrides: {
          tooltip: { backgroundColor: c.inverseSurface, color: c.onInverseSurface, fontSize: 12, borderRadius: 6 },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: c.surface, height: 64, borderTop: subtleBorder } },
      },
      MuiToggleButton: { styleOverrides: { root: { borderRadius: radius, borderColor: c.outlineVariant } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48, '&.Mui-focusVisible': insetFocusRing } } },
      MuiListItemIcon: { styleOverrides: { root: { color: c.onSurfaceVariant, minWidth: 40 } } },
      MuiAccordion: {
        defaultProps: { disableGutters: true, elevation: 0 },
        styleOverrides: { root: { '&::before': { display: 'none' } } },
      },
      MuiBackdrop: {
        styleOverrides: {
          root: { '&:not(.MuiBackdrop-invisible)': { backgroundColor: dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(17, 17, 17, 0.32)' } },
        },
      },
      MuiLinearProgress: { styleOverrides: { root: { backgroundColor: c.surfaceContainerHigh } } },
      MuiSwitch: {
        styleOverrides: { switchBase: { '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.primary, opacity: 1 } } },
      },
    } as ThemeOptions['components'],
  });
}

/**
 * Undefined until first read, then the same object for the life of the page, so a provider given
 * it again sees no change of theme.
 */
let light: Theme | undefined;
/**
 * Inside `scheme` and `build`, `dark` is the boolean parameter, which hides this variable.
 */
let dark: Theme | undefined;

/**
 * Getters rather than plain fields, so importing this module builds nothing and a variant that is
 * never read costs nothing. `_build` goes around the cache and returns a separate theme each time.
 */
export const AppTheme = {
  get light(): Theme {
    return (light ??= build(false));
  },
  get dark(): Theme {
    return (dark ??= build(true));
  },
  _build: build,
  /**
   * The standard bordered panel: radius 8, the subtle outline of the current theme. The radius is
   * given in pixels because `sx` would multiply a bare number by the theme's shape radius.
   */
  panel(theme: Theme): CSSObject {
    // The colour is fixed at the moment of the call: 1px solid #EEEEEE for the light theme,
    // #303030 for the dark. Call it with the theme in force rather than keeping the result.
    return { borderRadius: `${radius}px`, border: `1px solid ${theme.scheme.outlineVariant}` };
  },
  /** The ring a focused control shows, for a piece that draws its own field around an input. */
  focusRing(theme: Theme): CSSObject {
    // Gives the same ring as the theme's own controls, since both pass `onSurface` to `ringIn`. An
    // MUI input inside the piece also draws this ring on focus through the `MuiInputBase`
    // override, so the piece must switch that one off to show a single ring.
    return ringIn(theme.scheme.onSurface);
  },
};
