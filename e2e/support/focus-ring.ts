/** The keyboard's focus ring as a learner sees it: its width, and its contrast with what is behind the control. */
import type { Locator, Page } from 'playwright-core';

/** The ring a focused control shows, and its contrast against the colour behind the control. */
export async function focusRing(target: Locator): Promise<{ width: number; contrast: number }> {
  return target.evaluate((element) => {
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (color: string) => {
      const [r, g, b] = channels(color).map((value) => {
        const s = value / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(element);
    let behind: Element | null = element.parentElement;
    let background = 'rgb(255, 255, 255)';
    while (behind) {
      const color = getComputedStyle(behind).backgroundColor;
      const alpha = channels(color)[3];
      if (color !== 'transparent' && (alpha === undefined || alpha > 0.5)) {
        background = color;
        break;
      }
      behind = behind.parentElement;
    }
    const [light, dark] = [luminance(style.outlineColor), luminance(background)].sort((a, b) => b - a);
    return { width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth), contrast: (light + 0.05) / (dark + 0.05) };
  });
}

/** Focuses a control as the keyboard would (the browser shows focus rings after key presses). */
export async function keyboardFocus(page: Page, target: Locator): Promise<void> {
  await page.keyboard.press('Shift');
  await target.focus();
}
