// Page objects for chore rotations: issuing a repeating quest in turns, the calendar's turns, and swap offers.
import type { Locator, Page } from 'playwright-core';
import { QuestLibraryPage } from './quest_library_page';
import { topScreen } from './screen';

/** Issues a daily quest to the ticked Warriors in turn through the quest form, typed or picked from the library. */
export async function issueRotationQuest(
  page: Page,
  title: string,
  shot?: (step: string) => Promise<void>,
  from: 'typed' | 'library' = 'typed',
) {
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Issue Quest' }).click();
  if (from === 'library') {
    const library = new QuestLibraryPage(page);
    await library.open();
    await library.search(title);
    await library.pick(title);
    const filled = await screen.getByLabel('Quest Title').inputValue();
    if (filled !== title) throw new Error(`The library filled "${filled}" instead of "${title}".`);
  } else {
    await screen.getByLabel('Quest Title').fill(title);
  }
  await screen.getByRole('button', { name: 'Next' }).click();
  const photos = screen.getByLabel('Photo Verification Required');
  if (await photos.isChecked()) await photos.uncheck();
  await screen.getByRole('button', { name: 'Next' }).click();
  await screen.getByLabel('Recurrence').selectOption('daily');
  await screen.getByLabel('Assign to').selectOption('rotation');
  await screen.getByTestId('turn-order').waitFor();
  if (shot) await shot('form-assign-step');
  await screen.getByRole('button', { name: 'Next' }).click();
  await screen.getByRole('button', { name: 'Submit Quest' }).click();
}

/** The day-strip cell of a day ("yyyy-MM-dd"). */
export function dayCell(page: Page, day: string): Locator {
  return topScreen(page).getByTestId(`day-${day}`);
}

/** Opens the calendar from the day strip. */
export async function openCalendar(page: Page) {
  await topScreen(page).getByRole('button', { name: 'More days' }).click();
  await page.getByTestId('calendar-month').waitFor();
}

/** Who has the rotation turns of a day in the open calendar, as listed in its cell. */
export async function turnsOn(page: Page, day: string): Promise<string> {
  const marks = topScreen(page).locator(`[data-day="${day}"] [data-testid="turn-marks"]`);
  await marks.waitFor();
  return (await marks.getAttribute('data-turns')) ?? '';
}
