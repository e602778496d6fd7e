/*
 * Runs the template loader against a fake `fetch` and the test page's own document, checking which
 * text it returns, which requests it makes and what it inserts into the page. A test hands a table
 * of files to `serve`, calls a loader function, then reads the returned mock for the number, order
 * and addresses of the requests. The loader keeps state between calls in its template cache, in
 * `globalThis.BUNDLED_ASSETS` and in the document, so the hooks reset all three before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ICONS_CONTAINER_ID,
  MODALS_CONTAINER_ID,
  TEMPLATE_NAMES,
  VERSION_TOKEN,
  clearTemplateCache,
  loadAllTemplates,
  loadSvgAsset,
  loadTemplate,
} from './template-loader';

/**
 * The value picks the outcome: a string is the body of a 200 answer, a number is a status with an
 * empty body, and an `Error` makes the request itself reject.
 */
type Files = Record<string, string | Error | number>;

/** A server holding `files` by path (query stripped); a number is an HTTP error status. */
function serve(files: Files) {
  // The table is read at each request, not when `serve` is called, so a test can change `files`
  // afterwards and the next fetch sees the new answer.
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    // Keys stay free of the version token: a request for `templates/faq-modal.html?v=...` finds
    // the entry `templates/faq-modal.html`.
    const path = url.split('?')[0];
    const file = files[path];
    // Throwing in an async function rejects the promise, as real `fetch` does on a network
    // failure; HTTP errors resolve with `ok` false instead, so the loader handles the two
    // separately.
    if (file instanceof Error) throw file;
    if (file === undefined) return new Response('not found', { status: 404 });
    if (typeof file === 'number') return new Response('', { status: file });
    return new Response(file, { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function allTemplateFiles(): Files {
  // The full set is needed because `loadAllTemplates` rejects at the first file it cannot get. The
  // ids built from the names let a test read the insertion order back from the page.
  const files: Files = { 'assets/icons.svg': '<svg id="sheet"></svg>' };
  for (const name of TEMPLATE_NAMES)
    files[`templates/${name}.html`] = `<div class="modal" id="t-${name}"></div>`;
  return files;
}

beforeEach(() => {
  clearTemplateCache();
  // The loader stores a parsed JSON block in this global, so a table from one test would otherwise
  // answer the next test's requests before its server is asked.
  delete globalThis.BUNDLED_ASSETS;
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete globalThis.BUNDLED_ASSETS;
});

describe('loadTemplate', () => {
  it('fetches templates/NAME.html with the version query, once per name', async () => {
    const fetchMock = serve({ 'templates/faq-modal.html': '<p>faq</p>' });
    expect(await loadTemplate('faq-modal')).toBe('<p>faq</p>');
    expect(await loadTemplate('faq-modal')).toBe('<p>faq</p>');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toBe(`templates/faq-modal.html?v=${VERSION_TOKEN}`);
  });

  it('keeps serving the cached text after the file changed on the server', async () => {
    const files: Files = { 'templates/popup-modal.html': 'first' };
    serve(files);
    await loadTemplate('popup-modal');
    // This is the same object the mock reads, so a second fetch would return "second"; "first" can
    // only come from the cache.
    files['templates/popup-modal.html'] = 'second';
    expect(await loadTemplate('popup-modal')).toBe('first');
  });

  it('fetches only once when the same name is asked for twice at the same time', async () => {
    const fetchMock = serve({ 'templates/range-modal.html': 'range' });
    // Neither call has a cached text yet when the second one starts. It finds the first call's
    // pending promise and waits for that, which keeps the count at one.
    const both = await Promise.all([loadTemplate('range-modal'), loadTemplate('range-modal')]);
    expect(both).toEqual(['range', 'range']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('adds no extension to a name that has a dot', async () => {
    const fetchMock = serve({ 'templates/legacy.htm': 'old' });
    expect(await loadTemplate('legacy.htm')).toBe('old');
    expect(String(fetchMock.mock.calls[0][0])).toBe(`templates/legacy.htm?v=${VERSION_TOKEN}`);
  });

  it('takes a packed template before the server, and fetches one whose packed text is empty', async () => {
    // An empty packed text counts as absent, so of these two names only `popup-modal` reaches the
    // server.
    globalThis.BUNDLED_ASSETS = { templates: { 'faq-modal': 'packed faq', 'popup-modal': '' } };
    const fetchMock = serve({ 'templates/popup-modal.html': 'served popup' });
    expect(await loadTemplate('faq-modal')).toBe('packed faq');
    expect(await loadTemplate('popup-modal')).toBe('served popup');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('reads the packed table from the JSON block a production build puts into the page', async () => {
    document.head.innerHTML =
      '<script type="application/json" id="bundled-assets">' +
      JSON.stringify({ templates: { 'edge-modal': '\u003cdiv>edge\u003c/div>' }, svg: {} }) +
      '</script>';
    // With no files every request would get a 404 and the load would reject, so the text must come
    // from the block in the head.
    const fetchMock = serve({});
    expect(await loadTemplate('edge-modal')).toBe('<div>edge</div>');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('falls back to the server when the JSON block is damaged', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The JSON is cut off, so parsing throws; the loader warns, which the spy silences, and
    // carries on as if there were no table.
    document.head.innerHTML = '<script type="application/json" id="bundled-assets">{"templates":</script>';
    serve({ 'templates/edge-modal.html': 'served' });
    expect(await loadTemplate('edge-modal')).toBe('served');
  });

  it.each([
    ['a missing file', 404],
    ['a server error', 500],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('fails with the template name on %s, and tries again next time', async (_case, answer) => {
    const files: Files = { 'templates/donate-modal.html': answer };
    serve(files);
    await expect(loadTemplate('donate-modal')).rejects.toThrow(/^Failed to load template: donate-modal$/);
    // The retry works because a text is cached only after it has arrived and the pending entry is
    // removed on failure too.
    files['templates/donate-modal.html'] = 'now here';
    expect(await loadTemplate('donate-modal')).toBe('now here');
  });
});

describe('loadSvgAsset', () => {
  it('fetches assets/FILE with the version query and does not cache', async () => {
    const fetchMock = serve({ 'assets/icons.svg': '<svg></svg>' });
    await loadSvgAsset('icons.svg');
    await loadSvgAsset('icons.svg');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(String(fetchMock.mock.calls[0][0])).toBe(`assets/icons.svg?v=${VERSION_TOKEN}`);
  });

  it('prefers a non-empty packed drawing', async () => {
    globalThis.BUNDLED_ASSETS = { svg: { 'icons.svg': '<svg id="packed"></svg>', 'ds5.svg': '' } };
    const fetchMock = serve({ 'assets/ds5.svg': '<svg id="served"></svg>' });
    expect(await loadSvgAsset('icons.svg')).toBe('<svg id="packed"></svg>');
    expect(await loadSvgAsset('ds5.svg')).toBe('<svg id="served"></svg>');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fails with the file name', async () => {
    serve({});
    await expect(loadSvgAsset('ds4.svg')).rejects.toThrow(/^Failed to load SVG asset: ds4\.svg$/);
  });
});

describe('loadAllTemplates', () => {
  it('puts the icon sheet first in the body and the dialogs, in table order, last', async () => {
    document.body.innerHTML = '<main id="page"></main>';
    serve(allTemplateFiles());
    await loadAllTemplates();

    const body = document.body;
    expect(body.firstElementChild?.id).toBe(ICONS_CONTAINER_ID);
    expect(body.firstElementChild?.querySelector('#sheet')).not.toBeNull();
    expect(body.lastElementChild?.id).toBe(MODALS_CONTAINER_ID);
    // `querySelectorAll` returns elements in document order, so the ids show the order of
    // insertion.
    const ids = [...body.lastElementChild!.querySelectorAll('.modal')].map((el) => el.id);
    expect(ids).toEqual(TEMPLATE_NAMES.map((name) => `t-${name}`));
    expect(document.getElementById('page')).not.toBeNull();
  });

  it('loads the templates one after the other in table order', async () => {
    const fetchMock = serve(allTemplateFiles());
    await loadAllTemplates();
    const paths = fetchMock.mock.calls.map((call) => String(call[0]).split('?')[0]);
    expect(paths).toEqual(['assets/icons.svg', ...TEMPLATE_NAMES.map((name) => `templates/${name}.html`)]);
  });

  it('inserts no dialog when one template fails, and stops at that template', async () => {
    const files = allTemplateFiles();
    files['templates/range-modal.html'] = 404;
    const fetchMock = serve(files);
    await expect(loadAllTemplates()).rejects.toThrow('Failed to load template: range-modal');
    // The markup is gathered in full before the container is created, so a failure midway leaves
    // no partial set of dialogs. The icon sheet is already in the page by then.
    expect(document.getElementById(MODALS_CONTAINER_ID)).toBeNull();
    const paths = fetchMock.mock.calls.map((call) => String(call[0]).split('?')[0]);
    // `range-modal` is seventh in the table, so the requests end after the sheet and seven
    // templates, and `edge-progress-modal` is never asked for.
    expect(paths.at(-1)).toBe('templates/range-modal.html');
  });

  it('fails before inserting anything when the icon sheet is missing', async () => {
    const files = allTemplateFiles();
    delete files['assets/icons.svg'];
    serve(files);
    await expect(loadAllTemplates()).rejects.toThrow('Failed to load SVG asset: icons.svg');
    // The sheet is awaited before any element is created, so the body stays as empty as the hook
    // left it.
    expect(document.body.children).toHaveLength(0);
  });
});
