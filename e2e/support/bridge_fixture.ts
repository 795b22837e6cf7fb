// The test H5 page (e2e/fixtures/bridge_h5.html) that stands in for the H5 front-end: it calls the
// shell's bridge handlers and reports each settlement as { value } or { error, isError }.
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { BRIDGE_HANDLER_NAMES, type BridgeHandlerName } from '../../src/features/web/bridge_handlers';
import { h5Frame } from './app';

export const BRIDGE_FIXTURE = join(__dirname, '..', 'fixtures', 'bridge_h5.html');

/** Serve the test page in place of the H5 front-end: `startApp({ overrides: BRIDGE_FIXTURE_OVERRIDE })`. */
export const BRIDGE_FIXTURE_OVERRIDE: Record<string, string> = { '/AppH5/index.html': BRIDGE_FIXTURE };

/** The handlers that open a native screen; all others answer by themselves. */
export const SCREEN_HANDLERS: readonly BridgeHandlerName[] = [
  'pageToMaterial',
  'scanQrcode',
  'importMaterial',
  'pageToHtml',
];

export const HANDLERS_WITHOUT_SCREENS: readonly BridgeHandlerName[] = BRIDGE_HANDLER_NAMES.filter(
  (name) => !SCREEN_HANDLERS.includes(name),
);

export type Answer = { value: unknown } | { error: string; isError: boolean };

export class BridgeFixture {
  /** Every handler name this page object has called. */
  readonly called = new Set<string>();

  constructor(readonly frame: Frame) {}

  /** Waits for the app's H5 frame and for the shell's bridge in it. */
  static async open(page: Page): Promise<BridgeFixture> {
    const frame = await h5Frame(page);
    await frame.waitForFunction(() => 'shellBridge' in window);
    return new BridgeFixture(frame);
  }

  /** Starts a call and resolves with its settlement. */
  call(name: string, ...args: unknown[]): Promise<Answer> {
    this.called.add(name);
    // Runs in the page as written: no destructuring or spread that the test's compiler would rewrite into helpers.
    return this.frame.evaluate(
      (request) => {
        const w = window as unknown as { call(...a: unknown[]): Promise<Answer> };
        // eslint-disable-next-line prefer-spread -- a spread would compile to a helper the page lacks
        return w.call.apply(w, ([request.name] as unknown[]).concat(request.args));
      },
      { name, args },
    );
  }

  /** The value of a call that must succeed. */
  async value(name: string, ...args: unknown[]): Promise<unknown> {
    const answer = await this.call(name, ...args);
    if ('error' in answer) throw new Error(`${name} failed: ${answer.error}`);
    return answer.value;
  }

  evaluate<T>(fn: () => T): Promise<T> {
    return this.frame.evaluate(fn);
  }

  async waitFor(fn: () => boolean): Promise<void> {
    await this.frame.waitForFunction(fn);
  }
}
