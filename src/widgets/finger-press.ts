/**
 * A finger's press on a tappable word (a row, a flip card) that leaves the focus where it was.
 * Prevented, the press brings no compatibility mouse events, and with them no focus move: moving
 * the focus to what was tapped costs the tap's frame a restyle and a round of focus events, and on
 * a touch screen it draws nothing. A text field keeps its way: a tap elsewhere takes the focus from
 * it, and the keyboard goes away. A mouse, a pen and the keyboard are left alone.
 */
export function keepFocusOnFingerPress(event: { pointerType: string; preventDefault(): void }): void {
  if (event.pointerType === 'touch' && !typingInto(document.activeElement)) event.preventDefault();
}

/** Whether the element takes typed text, as a field with the keyboard up does. */
function typingInto(element: Element | null): boolean {
  return element instanceof HTMLElement && (element.isContentEditable || element.matches('input, textarea, select'));
}
