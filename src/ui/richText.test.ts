// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { richText } from './richText';

describe('richText', () => {
  it('keeps the formatting and pictures from web addresses', () => {
    const shown = richText('<p><b>重点</b>内容</p><img src="http://train.test/a.jpg"><a href="http://train.test/">链接</a>');
    const holder = document.createElement('div');
    holder.innerHTML = shown;
    expect(holder.querySelector('b')?.textContent).toBe('重点');
    expect(holder.querySelector('img')?.getAttribute('src')).toBe('http://train.test/a.jpg');
    expect(holder.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(holder.querySelector('a')?.getAttribute('target')).toBe('_blank');
  });

  // Markup that would run code. The tab in the second link is a real character, which browsers
  // drop when they parse an address, so the scheme still reads as javascript.
  const runs = [
    '<script>window.__ran=1</script>',
    '<img src=x onerror="window.__ran=1">',
    '<a href="javascript:window.__ran=1">链接</a>',
    '<a href="java\tscript:window.__ran=1">链接</a>',
    '<svg onload="window.__ran=1"></svg>',
    '<iframe src="javascript:window.__ran=1"></iframe>',
  ];
  // Markup that would load something, by more ways than src: srcset, poster, background, SVG links
  // and inline styles. In the last case CSS reads \72 as the letter r, so the style means url(
  // without spelling it.
  const loads = [
    '<img src="data:image/png;base64,AAAA">',
    '<img src="file:///etc/passwd">',
    '<img src="java\tscript:window.__ran=1">',
    '<img src="da\nta:image/png;base64,AAAA">',
    '<img src="http://train.test/a.jpg" srcset="file:///a.jpg 2x">',
    '<video src="data:video/mp4;base64,AAAA" poster="file:///a.jpg"></video>',
    '<audio><source src="data:audio/mp3;base64,AAAA"></audio>',
    '<svg><image href="data:image/png;base64,AAAA"></image></svg>',
    '<svg><image xlink:href="file:///a.jpg"></image></svg>',
    '<table background="file:///a.jpg"><tr><td>表</td></tr></table>',
    '<div style="background:url(data:image/png;base64,AAAA)">块</div>',
    '<div style="background:u\\72l(file:///a.jpg)">块</div>',
  ];
  it.each([...runs, ...loads])('%s: nothing that runs or loads from another scheme is left', (markup) => {
    const shown = richText(markup);
    // The backslash is barred too, since an escape can hide a word this pattern looks for.
    // Harmless parts may stay: the srcset case can keep its http src.
    expect(shown).not.toMatch(/<script|\son\w+=|javascript|data:|file:|srcset|url\(|\\/i);
  });

  // Non-strings and the empty text return before the sanitiser is called.
  it.each([undefined, null, 3, ''])('%s gives the empty text', (markup) => {
    expect(richText(markup)).toBe('');
  });
});
