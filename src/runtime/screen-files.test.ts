/*
 * Runs the table loader against a hand-made page, so that a test decides when each style sheet
 * loads or fails. `loaderIn` gives that page to `tableLoader` as its document, with an import that
 * resolves at once to `MODULE`; what remains to observe is which links appear and when the promise
 * settles. The loader keeps the sheets it waits for by address, for the life of the module and
 * across pages, so a test has to see every awaited sheet arrive or fail: a later test with the
 * same address would otherwise wait on the old link.
 */
import { describe, expect, it } from 'vitest';
import { tableLoader, type ScreenFiles } from './screen-files';

const TABLE: ScreenFiles = {
  assets: '/assets/',
  routes: {
    '/pages/a/a': { files: ['a-1.js', 'shared-2.js', 'a-3.css', 'shared-4.css'], page: { title: 'A', refresh: 'none', navigationBar: 'own' } },
    '/pages/b/b': { page: { title: 'B', refresh: 'none', navigationBar: 'own' } },
  },
};
const MODULE = { default: { name: 'A' } };
const ORIGIN = 'https://school.test';

/** A `<link>` of a page that fetches nothing: each test says when a sheet arrives or fails. */
class Link extends EventTarget {
  rel = '';
  crossOrigin: string | null = null;
  sheet: object | null = null;
  private attrs = new Map<string, string>();
  constructor(private page: Page) {
    super();
  }
  /**
   * Reads in full, with the origin in front, while `getAttribute` gives the address as written.
   * The loader compares the full form, `hrefs` and `sheet` the written one.
   */
  get href() {
    return new URL(this.attrs.get('href') ?? '', ORIGIN).href;
  }
  set href(v: string) {
    this.attrs.set('href', v);
  }
  getAttribute(name: string) {
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, v: string) {
    this.attrs.set(name, v);
  }
  hasAttribute(name: string) {
    return this.attrs.has(name);
  }
  remove() {
    this.page.links = this.page.links.filter((l) => l !== this);
  }
  /**
   * The sheet is set before the event, since the loader takes a link that has a `sheet` as arrived
   * without listening to it.
   */
  arrive() {
    this.sheet = {};
    this.dispatchEvent(new Event('load'));
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
}

class Page {
  baseURI = `${ORIGIN}/`;
  links: Link[] = [];
  head = { appendChild: (l: Link) => void this.links.push(l) };
  createElement = () => new Link(this);
  /**
   * Understands only the `rel` part of a selector; one without it, such as plain `link`, matches
   * every link.
   */
  querySelectorAll = (selector: string) => this.links.filter((l) => !/rel="(\w+)"/.test(selector) || l.rel === /rel="(\w+)"/.exec(selector)![1]);
  put(rel: string, href: string, attr?: string) {
    const l = new Link(this);
    l.rel = rel;
    l.href = href;
    if (attr) l.setAttribute(attr, '');
    this.links.push(l);
    return l;
  }
  hrefs = (rel: string) => this.links.filter((l) => l.rel === rel).map((l) => l.getAttribute('href'));
  sheet = (href: string) => this.links.find((l) => l.rel === 'stylesheet' && l.getAttribute('href') === href)!;
}

const loaderIn = (page: Page, asked: string[] = []) =>
  tableLoader('/pages/a/a', TABLE, page as unknown as Document, (url) => (asked.push(url), Promise.resolve(MODULE)))!;
/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so a load
 * that could finish has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("a screen loaded from the page's screen table", () => {
  it.each([
    ['no table', undefined, '/pages/a/a'],
    ['a screen the table has no files for', TABLE, '/pages/b/b'],
    ['a path the table does not list', TABLE, '/pages/c/c'],
  ])('has no loader of its own for %s', (_what, table, path) => {
    // An undefined table brings in the parameter's default, which reads the global; nothing here
    // sets it, so the result is still undefined.
    expect(tableLoader(path, table, new Page() as unknown as Document, () => Promise.resolve(MODULE))).toBeUndefined();
  });

  it('asks for its chunk, the chunks it imports and its style sheets at once, and is handed over once the sheets are in', async () => {
    const page = new Page();
    const asked: string[] = [];
    let done = false;
    const got = loaderIn(page, asked)().then((m) => ((done = true), m));
    expect(asked).toEqual(['/assets/a-1.js']);
    expect(page.hrefs('modulepreload')).toEqual(['/assets/shared-2.js']);
    expect(page.hrefs('stylesheet')).toEqual(['/assets/a-3.css', '/assets/shared-4.css']);
    page.sheet('/assets/a-3.css').arrive();
    await settle();
    expect(done).toBe(false);
    page.sheet('/assets/shared-4.css').arrive();
    await expect(got).resolves.toBe(MODULE);
  });

  it('waits for a sheet the first script put in and adds no second link to a file already in the page, however it is written', async () => {
    const page = new Page();
    const early = page.put('stylesheet', '/assets/a-3.css', 'data-screen-css');
    page.put('stylesheet', `${ORIGIN}/assets/shared-4.css`).sheet = {};
    page.put('modulepreload', `${ORIGIN}/assets/shared-2.js`);
    const got = loaderIn(page)();
    expect(page.links).toHaveLength(3);
    early.arrive();
    await expect(got).resolves.toBe(MODULE);
  });

  it('gives a sheet a link of its own where another loader left one that never arrived', async () => {
    const page = new Page();
    // Neither marked nor with a sheet, so the loader does not wait for it.
    page.put('stylesheet', `${ORIGIN}/assets/a-3.css`);
    const got = loaderIn(page)();
    expect(page.hrefs('stylesheet')).toEqual([`${ORIGIN}/assets/a-3.css`, '/assets/a-3.css', '/assets/shared-4.css']);
    page.sheet('/assets/a-3.css').arrive();
    page.sheet('/assets/shared-4.css').arrive();
    await expect(got).resolves.toBe(MODULE);
  });

  it('fails when a sheet fails, takes that sheet out and asks for it afresh on the next try', async () => {
    const page = new Page();
    const load = loaderIn(page);
    const first = load();
    page.sheet('/assets/shared-4.css').arrive();
    page.sheet('/assets/a-3.css').fail();
    await expect(first).rejects.toThrow('a-3.css');
    expect(page.hrefs('stylesheet')).toEqual(['/assets/shared-4.css']);
    // shared-4.css has its sheet and is left alone; a-3.css was taken out and forgotten when it
    // failed, so only it gets a new link, now last.
    const again = load();
    expect(page.hrefs('stylesheet')).toEqual(['/assets/shared-4.css', '/assets/a-3.css']);
    page.sheet('/assets/a-3.css').arrive();
    await expect(again).resolves.toBe(MODULE);
  });
});
