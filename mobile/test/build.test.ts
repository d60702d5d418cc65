// @vitest-environment node
// The production build as the service sends it: compressed siblings of its text files, the
// booking tab's chunk and first banner asked for from the page's head, its launch screen marked
// to draw that banner, and the first screen's styles written into the page.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MOBILE = join(import.meta.dirname, '..');

describe('production build', () => {
  let out: string;
  let html: string;
  let manifest: Manifest;

  // The real configuration is built once into a temporary folder, and the tests only read from it.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'tovarin-build-'));
    // Left from an earlier build into the same folder: must not outlive its file.
    writeFileSync(join(out, 'stale.txt.br'), 'old');
    // Five bytes, below the 1024-byte threshold: the compression step writes no sibling for it and
    // must remove the old `.br`.
    writeFileSync(join(out, 'stale.txt'), 'small');
    // Emptying the folder first would delete the planted files, and the stale sibling would be
    // gone without the compression step having removed it.
    await build({
      root: MOBILE,
      configFile: join(MOBILE, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: false },
    });
    html = readFileSync(join(out, 'index.html'), 'utf8');
    // Maps source paths to the files written for them, so a test can find a chunk without knowing
    // the hash in its name.
    manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );

  it('writes brotli and gzip siblings that hold the same bytes, and drops stale ones', () => {
    const text = files(out).filter((f) => /\.(js|css|html)$/.test(f));
    // With an empty list the loop below would pass without checking anything.
    expect(text.some((f) => f.endsWith('.js'))).toBe(true);
    for (const f of text) {
      const raw = readFileSync(f);
      // Files this small get no siblings, so reading one would throw.
      if (raw.length < 1024) continue;
      const rel = relative(out, f);
      expect(brotliDecompressSync(readFileSync(`${f}.br`)).equals(raw), rel).toBe(true);
      expect(gunzipSync(readFileSync(`${f}.gz`)).equals(raw), rel).toBe(true);
      expect(readFileSync(`${f}.br`).length, rel).toBeLessThan(raw.length);
    }
    expect(files(out).map((f) => relative(out, f))).not.toContain('stale.txt.br');
  });

  /** Runs the head's inline script as the browser would at the given address. */
  function launchAt(address: string) {
    // The host is there only to make a relative address parse. For
    // '/#/pages/booking/index?city=上海' the path is '/' and the hash holds the rest, its query
    // included.
    const url = new URL(address, 'http://127.0.0.1');
    const added: { rel: string; href: string; as?: string; crossOrigin?: string }[] = [];
    const classes = new Set<string>();
    const props = new Map<string, string>();
    // Matches only a script tag without attributes, and the first of those.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    runInNewContext(script, {
      location: { pathname: url.pathname, hash: url.hash, search: url.search },
      document: {
        createElement: () => ({}),
        head: { appendChild: (l: (typeof added)[number]) => added.push({ ...l }) },
        documentElement: {
          classList: { add: (c: string) => classes.add(c) },
          style: { setProperty: (k: string, v: string) => props.set(k, v) },
        },
      },
    });
    return { links: added, classes: [...classes], props: Object.fromEntries(props) };
  }
  const preloadsAt = (address: string) => launchAt(address).links;

  it('starts the booking view with the main script when the launch address is the booking tab', () => {
    const view = manifest['src/pages/booking/index.vue']!;
    // The browser would learn of a dynamic chunk only when the main script asks for it, which is
    // the wait the preload removes.
    expect(view.isDynamicEntry).toBe(true);
    // No page at all means the booking tab, and the page may be named in the hash or in the path,
    // each with or without a query.
    for (const address of [
      '/',
      '/?invite=abc12',
      '/#/pages/booking/index',
      '/#/pages/booking/index?city=上海',
      '/pages/booking/index?invite=abc12',
    ]) {
      const links = preloadsAt(address);
      expect(links, address).toContainEqual(
        expect.objectContaining({ rel: 'modulepreload', href: `/${view.file}`, crossOrigin: '' }),
      );
      expect(links, address).toContainEqual(
        expect.objectContaining({
          rel: 'preload',
          as: 'image',
          href: '/uploads/app/booking/booking-1.jpg',
        }),
      );
      // The launch screen draws that same banner.
      expect(launchAt(address), address).toMatchObject({
        classes: ['tv-launch-booking'],
        props: { '--tv-first-banner': 'url("/uploads/app/booking/booking-1.jpg")' },
      });
      // Every file it names is part of this build.
      for (const l of links.filter((x) => x.href.startsWith('/assets/')))
        expect(files(out).map((f) => '/' + relative(out, f))).toContain(l.href);
    }
  });

  // '/#/pages/index/index' counts as another page too: only an empty page or exactly
  // pages/booking/index selects the booking tab.
  it.each(['/#/pages/hotel/detail?id=B001', '/pages/user/index', '/#/pages/index/index'])(
    'asks only for the table of views when launching at %s',
    (address) => {
      const table = manifest['src/app/viewTable.ts']!;
      expect(table.isDynamicEntry).toBe(true);
      // An exact match, because the script returns right after adding this one link, before it
      // sets the class or the banner.
      expect(launchAt(address)).toEqual({
        links: [{ rel: 'modulepreload', href: `/${table.file}`, crossOrigin: '' }],
        classes: [],
        props: {},
      });
      expect(files(out).map((f) => '/' + relative(out, f))).toContain(`/${table.file}`);
    },
  );

  it("writes the first screen's styles into the page, and no script loads them again", () => {
    const entry = manifest['index.html']!;
    const view = manifest['src/pages/booking/index.vue']!;
    const first = [...(entry.css ?? []), ...(view.css ?? [])];
    // Without this, a view that had lost its styles would leave the loop below nothing to check
    // for it.
    expect(view.css?.length).toBeGreaterThan(0);
    for (const css of first) {
      expect(html).not.toContain(`href="/${css}"`);
      expect(html).toContain(readFileSync(join(out, css), 'utf8').trim());
    }
    // Each chunk's list of files to load with it names none of them, and its imports still
    // point into the list: the dialogs' own stylesheet is still loaded with them.
    const lists = files(out)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(f, 'utf8'))
      .filter((code) => code.includes('__vite__mapDeps'));
    const named = new Set<string>();
    for (const code of lists) {
      // Reads the array assigned to `m.f`, into which each `__vite__mapDeps([…])` call points by
      // position. Taking out a stylesheet shifts what follows: if the first of three files goes, a
      // call with [0,2] must become [1].
      const list = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)![1]!) as string[];
      list.forEach((f) => named.add(f));
      for (const f of first) expect(list).not.toContain(f);
      // An index kept from before the removal could pass the end of the shortened list, as a
      // leftover 2 would in a list of two. An empty call splits into one empty string, which the
      // filter drops before Number would read it as 0.
      for (const [, ids] of code.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g))
        for (const i of ids!.split(',').filter(Boolean)) expect(Number(i)).toBeLessThan(list.length);
    }
    // Shows that the lists were really read and that stylesheets outside the first screen are
    // still in them.
    expect([...named].some((f) => /^assets\/dialogs-.*\.css$/.test(f))).toBe(true);
  });

  it('marks the main script and the launch kit, not the other pages, to be compiled as they arrive', () => {
    const hinted = (file: string) =>
      readFileSync(join(out, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    const entry = manifest['index.html']!;
    expect(hinted(entry.file)).toBe(true);
    const kit = manifest['src/pages/booking/index.vue']!.imports!.map((k) => manifest[k]!.file);
    // Without the main script exactly one import may remain, the launch kit, and it must carry the
    // hint. A second shared chunk would lengthen the array and fail here, as it would cost the
    // first screen one more request.
    expect(kit.filter((f) => f !== entry.file).map(hinted)).toEqual([true]);
    expect(hinted(manifest['src/pages/hotel/detail.vue']!.file)).toBe(false);
  });

  it('runs the preload script before any stylesheet, which would hold it back', () => {
    const script = html.indexOf('<script>');
    const sheet = html.indexOf('rel="stylesheet"');
    // A missing script gives -1 and fails here, so the next check can rely on a real position.
    expect(script).toBeGreaterThan(html.indexOf('<meta charset'));
    // With the first screen's styles inlined there may be no stylesheet link left, which indexOf
    // reports as -1.
    expect(sheet === -1 || script < sheet).toBe(true);
  });
});
