/*
 * Walks one journey through the H5 pages, once in English and once in Chinese: consent, a failed
 * and a successful sign-in, adding a device by typed code, and the help documents. The same test
 * runs for both languages, with its words taken from TEXTS and the app started in the matching
 * locale. Each step begins on the screen the previous one left, so the order is fixed. Elements of
 * the H5 pages are looked up through the frame, while toasts, the scanner and opened documents
 * belong to the shell's page around it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator } from 'playwright-core';

import { H5App, waitForToast } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { axeViolations, H5_FRAME, viewportViolations } from './support/axe';

// Screenshots for a person to look at; the journeys take them only when asked.
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * The words must match the screens, and both languages need the same keys, because the test reads
 * them through one variable. Titles are separate from button names since they can differ, as in
 * "User guide" and "User Guide".
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    consent: 'Your privacy',
    readAgreement: 'Read the User Agreement',
    agreement: 'User Agreement',
    agree: 'Agree and continue',
    tab: 'Local device',
    ip: 'Device address',
    port: 'Port',
    user: 'User name',
    password: 'Password',
    signIn: 'Sign in',
    wrongPassword: 'Wrong user name or password.',
    scan: 'Add device by QR code',
    manually: 'Enter Manually',
    close: 'Close',
    invalidCode: 'Enter 8 to 30 letters and digits',
    help: 'Help & support',
    guide: 'User guide',
    guideTitle: 'User Guide',
    faq: 'Frequently asked questions',
    faqTitle: 'Frequently Asked Questions',
  },
  zh: {
    locale: 'zh-CN',
    consent: '个人信息保护',
    readAgreement: '阅读用户协议',
    agreement: '用户协议',
    agree: '同意并继续',
    tab: '局域网设备',
    ip: '设备地址',
    port: '端口',
    user: '用户名',
    password: '密码',
    signIn: '登录',
    wrongPassword: '用户名或密码错误',
    scan: '扫码添加设备',
    manually: '手动输入',
    close: '关闭',
    invalidCode: '请输入 8 到 30 位字母或数字',
    help: '帮助与支持',
    guide: '使用指南',
    guideTitle: '使用指南',
    faq: '常见问题',
    faqTitle: '常见问题',
  },
};

async function size(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box; throwing gives a clearer failure than a comparison
  // with null. Rounding absorbs fractions from layout, so 47.99 counts as 48.
  if (!box) throw new Error('not shown');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

describe.each(['en', 'zh'] as const)('the H5 pages in %s', (lang) => {
  const t = TEXTS[lang];
  let app: AppUnderTest;

  beforeEach(async () => {
    app = await startApp({ seedDemo: false, locale: t.locale });
  }, 180_000);
  afterEach(async () => {
    await app?.stop();
  });

  async function shot(name: string): Promise<void> {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    // The language is part of the name, so consent-en.png and consent-zh.png do not overwrite each
    // other.
    await app.page.screenshot({ path: join(SHOTS, `${name}-${lang}.png`) });
  }

  test('documents in the language, the password error under its field, a typed device code, all accessible', async () => {
    const { page, sim } = app;
    const h5 = new H5App(await h5Frame(page));
    const frame = h5.frame;
    const cloud = sim.cloud.url;

    // Consent: the user agreement opens in the app's language; nothing to zoom out of.
    const consent = frame.getByRole('dialog');
    await consent.getByText(t.consent).waitFor();
    // Axe judges only what is rendered at that moment, so the check is repeated after each change
    // of screen.
    expect(await axeViolations(page, H5_FRAME)).toEqual([]);
    expect(await viewportViolations(page)).toEqual([]);
    await shot('consent');
    await consent.getByRole('button', { name: t.readAgreement }).click();
    // The agreement opens in a frame of the shell's page, not inside the H5 frame, so the search
    // starts from the page.
    const agreement = page.frameLocator(`iframe[src="${cloud}/docs/agreement.html?lang=${lang}"]`);
    await agreement.getByRole('heading', { name: t.agreement, level: 1 }).waitFor();
    expect(await agreement.locator('html').getAttribute('lang')).toBe(lang === 'zh' ? 'zh-CN' : 'en');
    // Looks for Chinese characters in the first paragraph: there must be some for zh and none for
    // en. A right lang attribute on a text in the wrong language would fail here.
    expect(/[\u4e00-\u9fff]/.test((await agreement.locator('p').first().textContent()) ?? '')).toBe(
      lang === 'zh',
    );
    await page.getByRole('button', { name: /^(back|返回)$/ }).click();
    await consent.getByRole('button', { name: t.agree }).click();
    await consent.waitFor({ state: 'detached' });

    // A wrong password: the toast, and the same words under the password field until it is edited.
    const device = new URL(sim.device.url);
    await frame.getByRole('tab', { name: t.tab }).click();
    await frame.getByLabel(t.ip).fill(device.hostname);
    await frame.getByLabel(t.port).fill(device.port);
    await frame.getByLabel(t.user).fill(sim.accounts.lan.user);
    // Without exact, a label that merely contains the word would match too, and filling needs a
    // single element.
    const password = frame.getByLabel(t.password, { exact: true });
    await password.fill('not-it');
    await frame.getByRole('button', { name: t.signIn, exact: true }).click();
    await waitForToast(page, t.wrongPassword);
    expect(await h5.passwordError()).toBe(t.wrongPassword);
    expect(await password.getAttribute('aria-invalid')).toBe('true');
    const field = await password.boundingBox();
    const error = await frame.locator('#lan-password-error').boundingBox();
    // The top of the message may not lie above the bottom of the field: a field at y 300 with
    // height 48 needs a message at 348 or lower.
    expect(error!.y).toBeGreaterThanOrEqual(field!.y + field!.height);
    expect(await axeViolations(page, H5_FRAME)).toEqual([]);
    await shot('signin-error');
    // A search from the page does not look into frames, so this waits for the toast alone to go.
    // The next line then shows that the message under the field outlasts it.
    await page.getByText(t.wrongPassword, { exact: true }).first().waitFor({ state: 'detached' });
    expect(await h5.passwordError()).toBe(t.wrongPassword);
    // Editing the field is enough to clear the message; it is checked before the form is sent
    // again.
    await password.fill(sim.accounts.lan.password);
    expect(await h5.passwordError()).toBeNull();
    await frame.getByRole('button', { name: t.signIn, exact: true }).click();
    await h5.waitForHome();
    expect(await axeViolations(page, H5_FRAME)).toEqual([]);
    await shot('home');

    // Targets a thumb can hit: the tip's close and the help button.
    expect(await size(frame.getByTestId('tip').getByRole('button', { name: t.close }))).toEqual({
      width: 48,
      height: 48,
    });
    expect(await size(frame.getByRole('button', { name: t.help, exact: true }))).toEqual({
      width: 48,
      height: 48,
    });

    // "Enter Manually" in the scanner comes back to the code field, which keeps the scanner's rule.
    await h5.tapAction(t.scan);
    // More than one button may carry this name, so the last in document order is taken.
    const manually = page.getByRole('button', { name: t.manually, exact: true }).last();
    await manually.waitFor();
    // The native screens read in the H5 pages' font.
    const fontOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await fontOf(manually.getByText(t.manually))).toBe(await fontOf(frame.locator('body')));
    await manually.click();
    // Focus moves to the field some time after the scanner closes, so this polls instead of
    // looking once.
    await frame.waitForFunction(() => document.activeElement?.id === 'device-code');
    // Five characters and a hyphen break both parts of the rule. The later code has 13 letters and
    // digits, within 8 to 30, so it clears the error and is the only one listed.
    await h5.addDeviceCode('DSP-1');
    expect(await h5.deviceCodeError()).toBe(t.invalidCode);
    await shot('manual-entry');
    expect(await axeViolations(page, H5_FRAME)).toEqual([]);
    await h5.addDeviceCode('DSP20240917A1');
    expect(await h5.deviceCodeError()).toBeNull();
    expect(await h5.deviceCodes()).toEqual(['DSP20240917A1']);

    // Help: the agreement beside the policy; the guide and the questions exist in the language.
    await frame.getByRole('button', { name: t.help, exact: true }).click();
    await frame.getByTestId('help-page').waitFor();
    expect(await axeViolations(page, H5_FRAME)).toEqual([]);
    await shot('help');
    // Only the start of the name is matched, which leaves room for further text in the same
    // button.
    await frame.getByRole('button', { name: new RegExp(`^${t.agreement}`) }).waitFor();
    for (const [name, title] of [
      [t.guide, t.guideTitle],
      [t.faq, t.faqTitle],
    ] as const) {
      // Each round listens before it clicks, so that the new tab cannot be missed.
      const opened = page.context().waitForEvent('page');
      await frame.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      const tab = await opened;
      await tab.getByRole('heading', { name: title, level: 1 }).waitFor();
      expect(new URL(tab.url()).searchParams.get('lang')).toBe(lang);
      await tab.close();
    }
    // The deliberate wrong password makes the browser log a 401, the one error accepted here.
    expect(app.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
