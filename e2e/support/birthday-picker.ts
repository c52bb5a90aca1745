import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

type Wheel = 'day' | 'month' | 'year';

/** The "Fecha de nacimiento" row of the profile form `form` and the date picker it opens. */
export function birthdayField(page: Page, form: string) {
  const row = page.locator(`${form} app-birthday-field ion-item`);
  const picker = page.locator('ion-popover.birthday-picker');
  const wheel = (name: Wheel): Locator => picker.locator(`ion-picker-column.${name}-column`);
  return {
    /** The birthday as the row shows it. */
    shown: page.locator(`${form} app-birthday-field .birthday`),
    picker,
    async open(): Promise<void> {
      await row.click();
      await expect(picker.locator('ion-datetime')).toBeVisible();
    },
    /** The option each wheel stands on: day, month, year. */
    async standsOn(): Promise<string[]> {
      return Promise.all(
        (['day', 'month', 'year'] as const).map(
          async (name) =>
            (await wheel(name).locator('[role="slider"]').getAttribute('aria-valuetext')) ?? '',
        ),
      );
    },
    /** Turns the wheel `name` to the option `text`, as a tap on that option does. */
    async turn(name: Wheel, text: string): Promise<void> {
      await wheel(name)
        .locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) })
        .click();
      await expect(wheel(name).locator('[role="slider"]')).toHaveAttribute('aria-valuetext', text);
    },
    /** Presses one of the picker's buttons, which closes it. */
    async press(button: 'Aceptar' | 'Cancelar'): Promise<void> {
      await picker.locator('ion-datetime ion-button', { hasText: button }).click();
      await expect(picker).toBeHidden();
    },
  };
}
