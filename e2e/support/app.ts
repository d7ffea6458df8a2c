import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { eventually, visible } from './journey';

/** Demo players of the in-memory world. */
export const DEMO = {
  jack: { email: 'jack@example.com', name: 'Jack Thornton' },
  sophie: { email: 'sophie@example.com', name: 'Sophie Hughes', rating: 1580 },
  liam: { email: 'liam@example.com', name: 'Liam Fletcher' },
  chloe: { email: 'chloe@example.com', name: 'Chloe Bennett' },
  hannah: { email: 'hannah@example.com', name: 'Hannah Walsh' },
} as const;

// Screens lower in a stack stay in the page, hidden; only the one on view counts.
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`${name}$`) });

/** Waits until the address bar shows the path. */
export async function toHavePath(page: Page, pathname: string): Promise<void> {
  await eventually(() => expect(new URL(page.url()).pathname).toBe(pathname));
}

export async function signIn(page: Page, email: string, password = 'any-password'): Promise<void> {
  await visible(page.getByText('Track your matches, climb the ranks'));
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
  await visible(page.getByText('Welcome back,'));
}

export async function signOut(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await (await visible(button(page, 'Sign Out'))).click();
  await visible(page.getByText('Track your matches, climb the ranks'));
}

export interface NewPlayer {
  name: string;
  email: string;
  password: string;
}

/** Signs a new player up from the sign-in screen and waits for the first-visit greeting. */
export async function signUp(page: Page, who: NewPlayer): Promise<void> {
  await page.getByRole('link', { name: 'Sign Up' }).filter({ visible: true }).click();
  await field(page, 'Full Name').fill(who.name);
  await field(page, 'Email').fill(who.email);
  await field(page, 'Password').fill(who.password);
  await field(page, 'Confirm Password').fill(who.password);
  await button(page, 'Sign Up').click();
  await visible(page.getByText('Welcome to Baizora,'));
}
