// The accessibility check of the browser journeys: axe-core over the app page and the frames in it
// (the H5 frame among them). A journey fails on violations of impact "serious" or "critical", and
// on a viewport that forbids zooming, which axe rates only "moderate".
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  rule: string;
  impact: string;
  /** The offending elements as axe names them (frame selectors joined with " >>> "). */
  targets: string[];
  help: string;
}

const BLOCKING = new Set(['serious', 'critical']);

/** The H5 frame alone, for journeys about the H5 pages. */
export const H5_FRAME: readonly string[] = ['iframe[title="H5"]', 'html'];

/** Violations that fail a journey: serious or critical ones, and meta-viewport at any impact. */
export async function axeViolations(page: Page, within?: readonly string[]): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page });
  if (within) builder = builder.include([...within] as unknown as string);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? '') || v.id === 'meta-viewport')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.map((t) => String(t)).join(' >>> ')),
      help: v.help,
    }));
}

/** Runs the meta-viewport rule by itself over the page and its frames: zooming must stay possible. */
export async function viewportViolations(page: Page): Promise<AxeFinding[]> {
  const { violations, passes } = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
  if (violations.length === 0 && passes.length === 0) {
    throw new Error('meta-viewport found no viewport to check');
  }
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    targets: v.nodes.map((n) => n.target.map((t) => String(t)).join(' >>> ')),
    help: v.help,
  }));
}
