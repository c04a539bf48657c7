import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, type CSSProperties, type RefObject, type TextareaHTMLAttributes } from 'react';
import './underline-field.css';

export interface UnderlineFieldProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'rows' | 'className' | 'style'> {
  id: string;
  value: string;
  /** The field's element; a ref that may also hold an input, as a completion field's does. */
  inputRef?: RefObject<HTMLTextAreaElement | HTMLInputElement | null>;
  /** Lines it grows to before it scrolls. */
  maxRows: number;
  error?: boolean;
  /** Under the field, read with it; shown as an error when `error`. */
  helperText?: string;
  inputStyle?: CSSProperties;
  helperStyle?: CSSProperties;
}

// Where the style cannot size the area to its text, the area is sized after each change instead.
const sizedByStyle = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/**
 * A multi-line text field drawn as a standard one (an underline that thickens on focus, a helper
 * line under it) from a bare text area: it appears without a measurement, and grows by the style.
 */
export function UnderlineField({ id, value, inputRef, maxRows, error = false, helperText, inputStyle, helperStyle, ...textarea }: UnderlineFieldProps) {
  const { scheme, palette } = useTheme();
  const dark = scheme.brightness === 'dark';
  const helperId = helperText ? `${id}-helper-text` : undefined;

  useLayoutEffect(() => {
    const element = inputRef?.current;
    if (sizedByStyle || !element) return;
    // eslint-disable-next-line react-hooks/immutability -- the field's own element, sized to its text after the commit
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [inputRef, value]);

  const colours = {
    '--field-line': dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.42)',
    '--field-ink': scheme.onSurface,
    '--field-accent': palette.primary.main,
    '--field-error': palette.error.main,
    '--field-placeholder': dark ? 0.5 : 0.42,
    '--field-rows': maxRows,
    '--field-secondary': scheme.onSurfaceVariant,
    color: scheme.onSurface,
  } as CSSProperties;

  return (
    <div className="vorla-underline-field" data-error={error ? '' : undefined} style={colours}>
      <div className="vorla-underline-field-box">
        <textarea
          {...textarea}
          id={id}
          ref={inputRef as RefObject<HTMLTextAreaElement | null> | undefined}
          rows={1}
          value={value}
          aria-invalid={error}
          aria-describedby={helperId}
          style={inputStyle}
        />
      </div>
      {helperText ? (
        <p id={helperId} className="vorla-underline-field-helper" style={helperStyle}>
          {helperText}
        </p>
      ) : null}
    </div>
  );
}
