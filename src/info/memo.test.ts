import { describe, expect, it } from 'vitest';
import { memoFragment } from './memo.ts';
import { hasMemo, isOpenableAddress, OPEN_LINK_MARK } from './memoRules.ts';

const render = (html: string) => {
  const box = document.createElement('div');
  box.append(memoFragment(document, html));
  return box;
};

describe('memo HTML', () => {
  it.each([
    ['<h1>a</h1><h3>b</h3><h2>c</h2>', 3, ['H3', 'H4', 'H4']],
    ['<h2>a</h2><h4>b</h4>', 2, ['H2', 'H3']],
    ['<h6>a</h6>', 6, ['H6']],
  ])('renumbers the headings of %j below level %i without a skipped level', (html, level, tags) => {
    const box = document.createElement('div');
    box.append(memoFragment(document, html, level));
    expect(Array.from(box.querySelectorAll('h1, h2, h3, h4, h5, h6'), (h) => h.tagName)).toEqual(
      tags,
    );
  });

  it('keeps formatting and links, and makes every link open elsewhere', () => {
    const box = render(
      '<p><b>Fee</b>: see <a href="https://a.example/1">one</a>, <a href="https://a.example/2">two</a> and <a href="http://a.example/3">three</a></p><ul><li>x</li></ul>',
    );
    expect(box.querySelector('b')?.textContent).toBe('Fee');
    expect(box.querySelectorAll('li')).toHaveLength(1);
    const links = Array.from(box.querySelectorAll('a'));
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['https://a.example/1', '_blank'],
      ['https://a.example/2', '_blank'],
      ['http://a.example/3', '_blank'],
    ]);
    // the window it opens gets no hold on the app's
    expect(links.every((a) => a.getAttribute('rel') === 'noopener noreferrer')).toBe(true);
  });

  it.each([
    [`<a href="javascript:OpenLink('https://a.example/x')">x</a>`, 'https://a.example/x', true],
    [`<a href='javascript: OpenLink("http://a.example/y");'>y</a>`, 'http://a.example/y', true],
    [
      `<a href="#" onclick="OpenLink('https://a.example/z'); return false;">z</a>`,
      'https://a.example/z',
      true,
    ],
    [
      `<a href="javascript:OpenLink('mailto:desk@varn.example')">m</a>`,
      'mailto:desk@varn.example',
      true,
    ],
    // what the call would open is checked as any address is
    [`<a href="javascript:OpenLink('javascript:alert(1)')">j</a>`, null, false],
    [`<a href="javascript:OpenLink('https://a.example/'); alert(1)">k</a>`, null, false],
    // a memo cannot mark a link of its own
    [`<a href="https://a.example/w" ${OPEN_LINK_MARK}>w</a>`, 'https://a.example/w', false],
  ])('reads the OpenLink call of %s without running it', (html, href, marked) => {
    const link = render(html).querySelector('a')!;
    expect([link.getAttribute('href'), link.hasAttribute(OPEN_LINK_MARK)]).toEqual([href, marked]);
    expect(link.hasAttribute('onclick')).toBe(false);
  });

  it.each([
    ['<script>window.hacked = 1</script><p>ok</p>', 'script'],
    ['<img src="x" onerror="window.hacked = 1"><p>ok</p>', '[onerror]'],
    ['<p onclick="window.hacked = 1">ok</p>', '[onclick]'],
    ['<iframe src="https://evil.example"></iframe><p>ok</p>', 'iframe'],
    ['<a href="javascript:window.hacked=1">ok</a>', 'a[href]'],
    ['<a href="data:text/html,hi">ok</a>', 'a[href]'],
    ['<form action="https://evil.example"><input name="p"></form><p>ok</p>', 'form, input'],
    ['<p style="position:fixed;inset:0">ok</p>', '[style]'],
  ])('%j loses what matches %s and keeps its text', (html, gone) => {
    const box = render(html);
    expect(box.querySelector(gone)).toBeNull();
    expect(box.textContent).toContain('ok');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('keeps mail links', () => {
    expect(
      render('<a href="mailto:desk@varn.example">desk</a>')
        .querySelector('a')
        ?.getAttribute('href'),
    ).toBe('mailto:desk@varn.example');
  });

  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['0', false],
    ['<p>0</p>', true],
    ['Hotel', true],
  ])('memo %j counts: %s', (memo, counts) => {
    expect(hasMemo(memo)).toBe(counts);
  });

  it.each([
    ['https://a.example', true],
    ['HTTP://a.example', true],
    ['mailto:x@y.z', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tel:123', false],
    ['/relative', false],
  ])('address %j can be opened: %s', (url, ok) => {
    expect(isOpenableAddress(url)).toBe(ok);
  });
});
