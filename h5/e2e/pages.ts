// Page objects of the H5 front-end for browser tests: what a user sees and does, by text and role.
import type { Frame, Page } from 'playwright-core';

export interface LanLogin {
  ip: string;
  port: string;
  user: string;
  password: string;
}

export class H5App {
  constructor(readonly frame: Frame) {}

  async waitForConsent(): Promise<void> {
    await this.frame.getByRole('dialog').getByText('Your privacy').waitFor();
  }

  async agreeToPrivacyPolicy(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Agree and continue' }).click();
    await this.frame.getByRole('dialog').waitFor({ state: 'detached' });
  }

  async waitForSignIn(): Promise<void> {
    await this.frame.getByTestId('signin-page').waitFor();
  }

  async chooseTab(name: 'Local device' | 'Cloud'): Promise<void> {
    await this.frame.getByRole('tab', { name }).click();
  }

  async fillLan(login: LanLogin): Promise<void> {
    await this.chooseTab('Local device');
    await this.frame.getByLabel('Device address').fill(login.ip);
    await this.frame.getByLabel('Port').fill(login.port);
    await this.frame.getByLabel('User name').fill(login.user);
    await this.frame.getByLabel('Password', { exact: true }).fill(login.password);
  }

  async fillCloud(account: string, password: string): Promise<void> {
    await this.chooseTab('Cloud');
    await this.frame.getByLabel('Account', { exact: true }).fill(account);
    await this.frame.getByLabel('Password', { exact: true }).fill(password);
  }

  async submit(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  /** Names of the saved-account chips on the open tab. */
  async savedAccounts(): Promise<string[]> {
    return this.frame.locator('.saved .chip__title').allTextContents();
  }

  async pickSaved(name: string): Promise<void> {
    await this.frame.locator('.chip__main', { hasText: name }).first().click();
  }

  async fieldValue(label: string): Promise<string> {
    return this.frame.getByLabel(label, { exact: true }).inputValue();
  }

  async waitForHome(): Promise<void> {
    await this.frame.getByTestId('home-page').waitFor();
    // Device or organisation details arrive with a request of their own.
    await this.frame.waitForFunction(
      () => !document.querySelector('[data-testid=account-details]')?.textContent?.includes('…'),
    );
  }

  /** True when anything sticks out sideways at the current width. */
  async overflowsSideways(): Promise<boolean> {
    return this.frame.evaluate(() => {
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width) return true;
      return [...document.querySelectorAll('body *')].some(
        (el) => el.getBoundingClientRect().right > width + 0.5,
      );
    });
  }

  async greeting(): Promise<string> {
    return (await this.frame.getByTestId('hello').textContent()) ?? '';
  }

  async details(): Promise<string> {
    return (await this.frame.getByTestId('account-details').textContent()) ?? '';
  }

  async tapAction(title: string): Promise<void> {
    await this.frame.getByRole('button', { name: title }).click();
  }

  /** The help button at the top of the home page. */
  async openHelp(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Help & support', exact: true }).click();
    await this.frame.getByTestId('help-page').waitFor();
  }

  /** The error under a tab's password field, or null when there is none. */
  async passwordError(tab: 'lan' | 'cloud' = 'lan'): Promise<string | null> {
    const error = this.frame.locator(`#${tab}-password-error`);
    return (await error.count()) ? error.textContent() : null;
  }

  /** Types a device code into the home page's field and adds it. */
  async addDeviceCode(code: string): Promise<void> {
    const form = this.frame.getByTestId('device-code-form');
    await form.locator('#device-code').fill(code);
    await form.getByRole('button').click();
  }

  async deviceCodeError(): Promise<string | null> {
    const error = this.frame.locator('#device-code-error');
    return (await error.count()) ? error.textContent() : null;
  }

  /** The id of the element that has the focus in the H5 page. */
  async focusedId(): Promise<string> {
    return this.frame.evaluate(() => document.activeElement?.id ?? '');
  }

  async deviceCodes(): Promise<string[]> {
    return this.frame.locator('[data-testid=device-codes] .row__title').allTextContents();
  }

  async signOut(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Sign out' }).click();
    await this.frame.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await this.waitForSignIn();
  }
}

/** A toast of the shell, shown over the web view. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}
