/** @test-environment node */
import { type DevBackend, startDevBackend } from './devBackend';
import { call } from './testClient';
import { chosenBrand } from '../../config/brand';

const BRAND = chosenBrand();

let backend: DevBackend;

// One backend serves the whole suite, since the tests only read pages. None of the requests below
// sends these credentials.
beforeAll(async () => {
  backend = await startDevBackend({ appKey: 'k', apiSecret: 's' });
});
afterAll(() => backend.close());

interface Link {
  id: string | null;
  href: string;
  target: string | null;
}

/**
 * Works on the markup by pattern, so the pages must write attributes in double quotes, and each
 * link needs an href or the replace call throws. Only the href has &amp; turned back into a plain
 * ampersand, to compare as a browser would read it.
 */
function linksOf(html: string): Link[] {
  return [...html.matchAll(/<a\b([^>]*)>/g)].map((m) => {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(m[1])?.[1] ?? null;
    return { id: attr('id'), href: attr('href')!.replace(/&amp;/g, '&'), target: attr('target') };
  });
}

function titleOf(html: string): string {
  return /<title>([^<]*)<\/title>/.exec(html)![1];
}

/** Every page reachable from the home page over links inside the site, by path. */
async function crawl(): Promise<Map<string, string>> {
  const pages = new Map<string, string>();
  const queue = ['/site/'];
  while (queue.length > 0) {
    const p = queue.shift()!;
    // A page linked from several places is queued several times; this check keeps it from being
    // fetched again and ends the crawl when pages link in circles.
    if (pages.has(p)) continue;
    const answer = await call(backend.origin, p);
    // A page that does not answer 200 is left out without failing the crawl, so a broken link
    // shows up only where a test expects that page.
    if (answer.status !== 200) continue;
    pages.set(p, answer.text);
    for (const link of linksOf(answer.text)) {
      // The query is cut off so that one page linked with different queries counts once. Relative
      // links and links outside /site/ are not followed.
      if (link.href.startsWith('/site/')) queue.push(link.href.split('?')[0]);
    }
  }
  return pages;
}

// The site's paths must cover each of the app's navigation categories.
const CATEGORY_PATTERNS: [string, string[]][] = [
  ['casino', ['/casino']],
  ['sports', ['/spor', '/sport']],
  ['live', ['/canli', '/live']],
  ['login', ['/giris', '/login']],
  ['register', ['/kayit', '/register']],
  ['promo', ['/promo', '/bonus']],
];

describe('demo site', () => {
  // Filled once before the tests and shared by them, so no test may change it.
  let pages: Map<string, string>;
  beforeAll(async () => {
    pages = await crawl();
  });

  it("has the home page titled with the brand's site name and a distinct title on every page", () => {
    expect(titleOf(pages.get('/site/')!)).toBe(`${BRAND.site.name} Demo`);
    const titles = [...pages.values()].map(titleOf);
    // A set drops repeats, so two pages with the same title make it smaller than the list.
    expect(new Set(titles).size).toBe(titles.length);
  });

  it.each(CATEGORY_PATTERNS)('has a page of the %s category', (_, patterns) => {
    // One pattern found anywhere in one path is enough: /site/casino/slots/ counts as casino just
    // as /site/casino/ does.
    expect([...pages.keys()].some((p) => patterns.some((pattern) => p.includes(pattern)))).toBe(
      true,
    );
  });

  it('has a page that falls in no category', () => {
    // The home page is left out, because it matches no pattern and would make this pass by itself.
    const other = [...pages.keys()].filter(
      (p) => p !== '/site/' && !CATEGORY_PATTERNS.some(([, ps]) => ps.some((x) => p.includes(x))),
    );
    expect(other.length).toBeGreaterThan(0);
  });

  it('links every category page from the home page under a stable id', () => {
    const ids = linksOf(pages.get('/site/')!).map((l) => l.id);
    for (const id of [
      'nav-casino',
      'nav-sports',
      'nav-live',
      'nav-login',
      'nav-register',
      'nav-promo',
      'nav-about',
    ]) {
      expect(ids).toContain(id);
    }
  });

  it('has a chain of deeper pages for back navigation', () => {
    // A page the crawl did not reach throws here, while a page without that id gives undefined and
    // fails the comparison.
    const link = (page: string, id: string) =>
      linksOf(pages.get(page)!).find((l) => l.id === id)?.href;
    expect(link('/site/', 'nav-casino')).toBe('/site/casino/');
    expect(link('/site/casino/', 'nav-slots')).toBe('/site/casino/slots/');
    expect(link('/site/casino/slots/', 'nav-game-1')).toBe('/site/casino/slots/game-1/');
    expect(pages.has('/site/casino/slots/game-1/')).toBe(true);
  });

  it('has tel:, mailto:, intent: and new-window links on the home page', () => {
    // Links without an id all share the null key, so only those with an id can be looked up
    // reliably.
    const byId = new Map(linksOf(pages.get('/site/')!).map((l) => [l.id, l]));
    expect(byId.get('link-tel')!.href).toMatch(/^tel:\+?\d+$/);
    expect(byId.get('link-mailto')!.href).toMatch(/^mailto:[^@]+@/);
    const intent = byId.get('link-intent')!.href;
    // The fallback address is percent-encoded because the intent's fields are separated by
    // semicolons and its own punctuation must not be read as part of them. Scheme and package come
    // from the brand, so the page must be filled in for the brand chosen in this run.
    expect(intent).toBe(
      `intent://open#Intent;scheme=${BRAND.links.scheme};package=${BRAND.androidPackage};S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fpromo;end`,
    );
    expect(byId.get('link-blank')!.target).toBe('_blank');
  });

  it('uses each id at most once per page', () => {
    for (const [p, html] of pages) {
      const ids = [...html.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
      // An id is a duplicate when its first position is not its own: in a, b, a the last one sits
      // at 2 but is first found at 0. The path stands on both sides so that a failure names the
      // page.
      expect({ page: p, duplicates: ids.filter((id, i) => ids.indexOf(id) !== i) }).toEqual({
        page: p,
        duplicates: [],
      });
    }
  });
});
