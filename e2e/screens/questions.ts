import type { Page } from 'playwright-core';

/** The session view's questions to the presenters. */
export function questionsSection(page: Page) {
  return page.locator('page-viewsession section.questions');
}

/** The questions in the order shown, each as its text. */
export function questionTexts(page: Page): Promise<string[]> {
  return questionsSection(page).locator('.question .question-text').allInnerTexts();
}

/** One question's row by its text. */
export function question(page: Page, text: string) {
  return questionsSection(page).locator('.question', { hasText: text });
}

export async function askQuestion(page: Page, text: string): Promise<void> {
  const section = questionsSection(page);
  await section.getByRole('textbox', { name: 'Ask a question' }).fill(text);
  await section.getByRole('button', { name: 'Ask', exact: true }).click();
}

export function upvote(page: Page, text: string) {
  return question(page, text).getByRole('button', { name: 'Upvote' });
}

export function markAnswered(page: Page, text: string) {
  return question(page, text).getByRole('button', { name: 'Mark answered' });
}

/** The line that says the list does not follow changes as they happen. */
export function notLive(page: Page) {
  return questionsSection(page).getByText('Not live');
}
