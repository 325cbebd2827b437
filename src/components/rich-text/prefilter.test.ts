/*
 * Runs the style filter and the HTML prefilter on literal strings, with no browser. The two tables
 * compare whole outputs, so spacing, closing tags and escaping are fixed along with what is
 * dropped. The last test matches a pattern instead, as it cares only that no handler attribute
 * remains.
 */
import { describe, expect, it } from 'vitest';
import { prefilterHtml, safeStyle } from './prefilter';

describe('safeStyle', () => {
  it.each([
    ['color: #c00; font-weight: bold', 'color: #c00; font-weight: bold'],
    ['text-align:center;margin:0 auto', 'text-align: center; margin: 0 auto'],
    ['font-size: 14px; line-height: 1.8', 'font-size: 14px; line-height: 1.8'],
    ['color: rgb(20, 30, 40)', 'color: rgb(20, 30, 40)'],
    ['width: 100%; max-width: 50%', 'width: 100%; max-width: 50%'],
    ['position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['position:absolute;top:0;left:0', ''],
    ['margin-top: -500px; margin-left: -20px', ''],
    ['width: 2000px; width: 100vw', ''],
    ['transform: translateY(-100%)', ''],
    ['background-color: red !important', ''],
    ['background-image: url(https://x/track.png)', ''],
    ['color: expression(alert(1))', ''],
    ['font-size: 999px', ''],
    ['COLOR: Red', 'color: Red'],
  ])('keeps of %j only %j', (style, kept) => {
    // Names come back in lower case and values as written, joined by "; ". A size of 999px fails
    // because at most two digits may stand before px, and 100vw fails because a width takes only
    // auto or a percentage.
    expect(safeStyle(style)).toBe(kept);
  });
});

describe('prefilterHtml', () => {
  it.each([
    ['<p onclick="steal()">课程<b onmouseover=x>介绍</b></p>', '<p>课程<b>介绍</b></p>'],
    ['<img src="/a.png" onerror="steal()" alt="图">', '<img src="/a.png" alt="图">'],
    ['<p/onclick=steal()>x', '<p>x</p>'],
    ['<p\nonclick\n=\nsteal()>x</p>', '<p>x</p>'],
    ['<svg><g onload="steal()"><text>t</text></g></svg>ok', 'ok'],
    ['<script>document.write("<p onclick=x>")</script>ok', 'ok'],
    ['<style>p{}</style><iframe src="x"><p>in</p></iframe>ok', 'ok'],
    ['<div class="van-overlay" id="app" style="position:fixed;inset:0;color:red">x</div>', '<div style="color: red">x</div>'],
    ['<a href="https://x.example" target="_top" onclick="x()">a</a>', '<a href="https://x.example">a</a>'],
    ['<ul><li>a<li>b</ul>', '<ul><li>a</li><li>b</li></ul>'],
    ['a &lt;b&gt; &amp; "c"', 'a &lt;b&gt; &amp; "c"'],
    ['<p title="&quot;><img src=x onerror=y>">t</p>', '<p title="&quot;&gt;&lt;img src=x onerror=y&gt;">t</p>'],
    ['<b>open', '<b>open</b>'],
    ['<custom-el onclick="x">kept text</custom-el>', 'kept text'],
  ])('rebuilds %j as %j', (html, out) => {
    // In the svg row three opening tags raise the drop depth to 3 and three closing ones bring it
    // back to 0, so "ok" is text again. An unlisted tag such as custom-el loses only its tags, not
    // its text.
    expect(prefilterHtml(html)).toBe(out);
  });

  it('lets no handler attribute through however it is spelled', () => {
    const hostile = ['onclick', 'ONCLICK', 'onClick', 'on\u0000click', 'onpointerdown'].map((h) => `<p ${h}="x()">t</p>`).join('');
    // The pattern needs a blank before the name and an equals sign after it, so it looks for
    // attributes and not for the text between the tags.
    expect(prefilterHtml(hostile)).not.toMatch(/\son[a-z]*\s*=/i);
  });
});
