/*
 * Fetches the documents under /docs over HTTP and checks title, language, content type and status.
 * One simulator is started before the tests and shared by them; they only read from it, so their
 * order does not matter. Its address is taken from the running instance because the ports are
 * given as 0.
 */
import type { Simulator } from '../index';
import { startSimulator } from '../index';

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ ports: { device: 0, cloud: 0, cos: 0 }, seedDemo: false });
});
afterAll(async () => {
  await sim.stop();
});

const CJK = /[\u4e00-\u9fff]/;

// Each document in both languages, without sign-in; the body follows the asked language.
test.each([
  ['privacy', 'en', 'Privacy Policy'],
  ['privacy', 'zh', '隐私政策'],
  ['agreement', 'en', 'User Agreement'],
  ['agreement', 'zh', '用户协议'],
  ['guide', 'en', 'User Guide'],
  ['guide', 'zh', '使用指南'],
  ['faq', 'en', 'Frequently Asked Questions'],
  ['faq', 'zh', '常见问题'],
])(
  '/docs/%s.html?lang=%s is served with its title and a body in that language',
  async (name, lang, title) => {
    const res = await fetch(`${sim.cloud.url}/docs/${name}.html?lang=${lang}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(`<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}">`);
    // Matches only paragraphs without nested tags; one that holds a link, say, is left out of the
    // language checks below.
    const paragraphs = [...html.matchAll(/<p>([^<]*)<\/p>/g)].map((m) => m[1] ?? '');
    // Needed because every() is true for an empty list, so a Chinese page without paragraphs would
    // pass.
    expect(paragraphs.length).toBeGreaterThan(1);
    // Every paragraph of the Chinese page is Chinese, and no English one is.
    expect(paragraphs.every((p) => CJK.test(p))).toBe(lang === 'zh');
    // For English, every() being false would allow a single Chinese paragraph; some() being false
    // rules that out.
    expect(paragraphs.some((p) => CJK.test(p))).toBe(lang === 'zh');
  },
);

test('without a language, or with another one, the documents are English; unknown documents are 404', async () => {
  for (const query of ['', '?lang=fr', '?lang=']) {
    expect(await (await fetch(`${sim.cloud.url}/docs/agreement.html${query}`)).text()).toContain(
      '<h1>User Agreement</h1>',
    );
  }
  expect(await (await fetch(`${sim.cloud.url}/docs/privacy.html?lang=zh-CN`)).text()).toContain(
    '<h1>隐私政策</h1>',
  );
  // "constructor" is inherited by plain objects, so a careless lookup by name would find something
  // instead of answering 404.
  for (const path of ['/docs/missing.html', '/docs/privacy', '/docs/missing.pdf', '/docs/constructor.html']) {
    expect([path, (await fetch(`${sim.cloud.url}${path}`)).status]).toEqual([path, 404]);
  }
  expect((await fetch(`${sim.cloud.url}/docs/privacy.pdf`)).headers.get('content-type')).toBe(
    'application/pdf',
  );
});
