/*
 * Draws an editor page's top row: a close button, a heading and whatever actions the caller
 * passes. An undefined title switches to the hidden heading; an empty string still counts as a
 * visible one.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useTheme } from '@mui/material/styles';
import type { ReactNode, RefObject } from 'react';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';

/** The editor's top bar; a `hiddenTitle` names the page for screen readers only. */
export function EditorBar({
  title,
  hiddenTitle,
  onClose,
  actions,
  headingRef,
}: {
  title?: string;
  hiddenTitle?: string;
  onClose: () => void;
  actions?: ReactNode;
  /**
   * Attached to the visible title only. Passing it also sets tabIndex to -1, so script can focus
   * the heading while the Tab key skips it.
   */
  headingRef?: RefObject<HTMLHeadingElement | null>;
}) {
  const { scheme } = useTheme();
  return (
    <header className="vorla-editor-bar" style={{ backgroundColor: scheme.surface, color: scheme.onSurface }}>
      <div className="vorla-editor-bar-row">
        <TooltipIconButton title="Vazgeç" placement="right" onClick={onClose}>
          <CloseRounded />
        </TooltipIconButton>
        {title !== undefined ? (
          <h1 ref={headingRef} tabIndex={headingRef ? -1 : undefined} className="vorla-editor-bar-title">
            {title}
          </h1>
        ) : (
          <div className="vorla-editor-bar-fill">
            <h1>{hiddenTitle}</h1>
          </div>
        )}
        {actions}
      </div>
    </header>
  );
}
