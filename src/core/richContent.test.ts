// @vitest-environment jsdom
// DOMPurify does not sanitize under happy-dom, the client suite's default.
import { describe, expect, it } from 'vitest'
import { CONTENT_RULES, displayContent, type ContentRule } from './richContent'

const SERVER = { ServerUrl: 'http://srv.test:8080' }
const RAW: ContentRule = { entities: false, fullWidth: false, serverPictures: 'off' }
const show = (text: string, rule: ContentRule = RAW) => displayContent(text, rule, SERVER)

describe('decoding steps', () => {
  it.each([
    ['turns "&lt;" and "&gt;" into markup', '&lt;p&gt;a&lt;/p&gt;', '<p>a</p>'],
    ['reads them in capitals', '&LT;P&GT;a&LT;/P&GT;', '<p>a</p>'],
    ['reads them in mixed case', '&Lt;b&gT;a&lT;/b&Gt;', '<b>a</b>'],
    ['turns full-width brackets into markup', '＜p＞a＜/p＞', '<p>a</p>'],
    ['takes both in one content', '&lt;p＞a＜/p&gt;', '<p>a</p>'],
    ['shows a bracket that opens no tag as text', '温度＜5度', '温度&lt;5度'],
  ])('%s', (_, text, html) => {
    expect(show(text, { ...RAW, entities: true, fullWidth: true })).toBe(html)
  })

  it.each([
    ['entities', { entities: false }, '&lt;b&gt;a&lt;/b&gt;＜i＞b＜/i＞', '&lt;b&gt;a&lt;/b&gt;<i>b</i>'],
    ['full-width brackets', { fullWidth: false }, '&lt;b&gt;a&lt;/b&gt;＜i＞b＜/i＞', '<b>a</b>＜i＞b＜/i＞'],
  ])('leaves %s as text when the step is off', (_, off, text, html) => {
    expect(show(text, { ...RAW, entities: true, fullWidth: true, ...off })).toBe(html)
  })

  it('decodes one level only: "&amp;lt;" stays text', () => {
    const html = show('&amp;lt;img src=x onerror=alert(1)&amp;gt;', CONTENT_RULES.notice)
    const shown = document.createElement('div')
    shown.innerHTML = html
    expect(shown.querySelector('img')).toBeNull()
    expect(shown.textContent).toBe('&lt;img src=x onerror=alert(1)&gt;')
  })
})

describe('pictures relative to the server', () => {
  it.each<[string, ContentRule['serverPictures'], string, string]>([
    ['quoted: a picture', 'quoted', '<img src="/mms-images/a.png">', '<img src="http://srv.test:8080/mms-images/a.png">'],
    ['quoted: any letter case, written in lower case', 'quoted', '<img src="/MMS-Images/a.png">', '<img src="http://srv.test:8080/mms-images/a.png">'],
    ['quoted: single quotes are not touched', 'quoted', "<img src='/mms-images/a.png'>", '<img src="/mms-images/a.png">'],
    ['source: a picture', 'source', '<img src="/mms-images/a.png">', '<img src="http://srv.test:8080/mms-images/a.png">'],
    ['source: any letter case, the path kept', 'source', "<IMG SRC='/MMS-IMAGES/a.png'>", '<img src="http://srv.test:8080/MMS-IMAGES/a.png">'],
    ['source: spaces around "="', 'source', '<img src = "/mms-images/a.png">', '<img src="http://srv.test:8080/mms-images/a.png">'],
    ['source: only the picture source', 'source', '<img alt="/mms-images/x" src="/mms-images/a.png">', '<img alt="/mms-images/x" src="http://srv.test:8080/mms-images/a.png">'],
    ['off: left as received', 'off', '<img src="/mms-images/a.png">', '<img src="/mms-images/a.png">'],
    ['an absolute address is left alone', 'quoted', '<img src="http://srv.test:8080/mms-images/a.png">', '<img src="http://srv.test:8080/mms-images/a.png">'],
  ])('%s', (_, serverPictures, text, html) => {
    expect(show(text, { ...RAW, serverPictures })).toBe(html)
  })

  it('takes a "$" in ServerUrl literally', () => {
    expect(displayContent('<img src="/mms-images/a.png">', CONTENT_RULES.notice, { ServerUrl: 'http://h.test/$&' })).toBe(
      '<img src="http://h.test/$&amp;/mms-images/a.png">',
    )
  })

  it('completes a picture that arrived with escaped brackets', () => {
    expect(show('&lt;p&gt;&lt;img src="/mms-images/a.png"&gt;&lt;/p&gt;', CONTENT_RULES.notice)).toBe(
      '<p><img src="http://srv.test:8080/mms-images/a.png"></p>',
    )
  })
})

describe('the rule of each screen', () => {
  const sample = '&lt;b&gt;a&lt;/b&gt;＜i＞b＜/i＞<img src="/mms-images/c.png">'
  it.each<[keyof typeof CONTENT_RULES, string]>([
    ['document', '<b>a</b><i>b</i><img src="http://srv.test:8080/mms-images/c.png">'],
    ['filedDocument', '<b>a</b>＜i＞b＜/i＞<img src="http://srv.test:8080/mms-images/c.png">'],
    ['notice', '<b>a</b><i>b</i><img src="http://srv.test:8080/mms-images/c.png">'],
    ['timedNotice', '<b>a</b><i>b</i><img src="/mms-images/c.png">'],
    ['reply', '&lt;b&gt;a&lt;/b&gt;＜i＞b＜/i＞<img src="/mms-images/c.png">'],
  ])('%s', (name, html) => {
    expect(show(sample, CONTENT_RULES[name])).toBe(html)
  })
})

describe('what survives', () => {
  it.each([
    ['paragraphs and line breaks', '<p>a<br>b</p><div>c</div>', '<p>a<br>b</p><div>c</div>'],
    ['inline formatting', '<b>1</b><strong>2</strong><i>3</i><em>4</em><u>5</u>', '<b>1</b><strong>2</strong><i>3</i><em>4</em><u>5</u>'],
    ['alignment of a paragraph', '<p align="center">a</p><div align="RIGHT">b</div>', '<p align="center">a</p><div align="RIGHT">b</div>'],
    ['a font colour', '<font color="#c00">a</font><font color="red">b</font>', '<font color="#c00">a</font><font color="red">b</font>'],
    ['a picture of the server and its alt text', '<img src="http://srv.test:8080/pictures/a.png" alt="图">', '<img src="http://srv.test:8080/pictures/a.png" alt="图">'],
    ['a picture of the server in capitals', '<img src="HTTP://SRV.TEST:8080/mms-images/a.png">', '<img src="HTTP://SRV.TEST:8080/mms-images/a.png">'],
    ['a picture of the app’s own origin', `<img src="${location.origin}/mms-images/a.png">`, `<img src="${location.origin}/mms-images/a.png">`],
    ['a server picture path', '<img src="/mms-images/2024/a.png">', '<img src="/mms-images/2024/a.png">'],
    ['the text of an element not allowed', '<h3>标题</h3><ul><li>一</li></ul><span class="x">二</span>', '标题一二'],
    ['plain text', '甲 & 乙', '甲 & 乙'],
  ])('%s', (_, text, html) => {
    expect(show(text)).toBe(html)
  })
})

describe('what is removed', () => {
  it.each([
    // scripts and handlers
    ['a script with its text', 'a<script>alert(1)</script>b', 'ab'],
    ['a handler on an allowed element', '<p onclick="alert(1)" onmouseover="x">a</p>', '<p>a</p>'],
    ['a handler on a picture', '<img src="http://srv.test:8080/mms-images/a.png" onerror="alert(1)">', '<img src="http://srv.test:8080/mms-images/a.png">'],
    ['a picture with a broken source and a handler', '<img src=x onerror=alert(1)>', '[图片]'],
    ['an svg and its content', '<svg onload="alert(1)"><script>alert(1)</script><text>t</text></svg>a', 'a'],
    ['a math element and its content', '<math><mtext><img src=x onerror=alert(1)></mtext></math>a', 'a'],
    ['the nested math and style trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    // read as a page that runs scripts reads it: the noscript's text ends at "</noscript>", the picture after it is refused
    ['the noscript attribute trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '[图片]"&gt;'],
    ['a comment holding markup', '<!--<img src=x onerror=alert(1)>-->a', 'a'],
    ['a template and its content', '<template><img src=x onerror=alert(1)></template>a', 'a'],
    ['an svg picture', '<svg><image href="https://x.test/a.png"></image></svg>a', 'a'],
    // picture sources
    ['a picture of another host, shown as a word', '<img src="https://x.test/a.png" alt="图">a', '[图片]a'],
    ['a picture of another port of the server', '<img src="http://srv.test:8081/mms-images/a.png">', '[图片]'],
    ['a picture of the server’s host by https', '<img src="https://srv.test:8080/mms-images/a.png">', '[图片]'],
    ['a picture whose address names the server as its user', '<img src="http://srv.test:8080@x.test/a.png">', '[图片]'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">a', '[图片]a'],
    ['a javascript: picture', '<img src="javascript:alert(1)">a', '[图片]a'],
    ['a javascript: picture in capitals and spaces', '<img src=" JaVaScRiPt:alert(1)">a', '[图片]a'],
    ['a protocol-relative picture', '<img src="//evil.test/a.png">a', '[图片]a'],
    ['a relative picture outside the server pictures', '<img src="/terminal/logout.action">a', '[图片]a'],
    ['a server picture path that leaves the picture area', '<img src="/mms-images/../terminal/x.action">a', '[图片]a'],
    ['an encoded path that leaves the picture area', '<img src="/mms-images/%2e%2e/terminal/x.action">a', '[图片]a'],
    ['a backslash path that leaves the picture area', '<img src="/mms-images\\..\\terminal">a', '[图片]a'],
    ['an ftp picture', '<img src="ftp://x.test/a.png">a', '[图片]a'],
    ['a picture without a source', '<img alt="x">a', 'a'],
    ['a picture with srcset only', '<img srcset="https://x.test/a.png 2x">a', 'a'],
    ['picture size attributes', '<img src="http://srv.test:8080/mms-images/a.png" width="9999" height="9999">', '<img src="http://srv.test:8080/mms-images/a.png">'],
    // links, frames, forms
    ['a javascript: link, its text kept', '<a href="javascript:alert(1)">链接</a>', '链接'],
    ['a data: link, its text kept', '<a href="data:text/html,<script>alert(1)</script>">链接</a>', '链接'],
    ['an ordinary link, its text kept', '<a href="https://x.test">链接</a>', '链接'],
    ['an iframe', '<iframe src="https://x.test"></iframe>a', 'a'],
    ['a form and its controls', '<form action="https://x.test"><input name="a"><button>发送</button></form>', '发送'],
    ['a base address and a refresh', '<base href="https://x.test/"><meta http-equiv="refresh" content="0;url=https://x.test">a', 'a'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">a', 'a'],
    // styles
    ['an overlay style', '<p style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">a</p>', '<p>a</p>'],
    ['a style element and its rules', '<style>body{display:none}</style>a', 'a'],
    ['a link to a style sheet', '<link rel="stylesheet" href="https://x.test/a.css">a', 'a'],
    ['a class and an id', '<p class="van-overlay" id="app">a</p>', '<p>a</p>'],
    ['a font colour that is not a colour', '<font color="red;position:fixed" face="x" size="7">a</font>', '<font>a</font>'],
    ['an alignment that is not one', '<p align="center;x">a</p>', '<p>a</p>'],
    ['data and aria attributes', '<p data-x="1" aria-hidden="true">a</p>', '<p>a</p>'],
  ])('%s', (_, text, html) => {
    expect(show(text)).toBe(html)
  })
})

describe('decoded markup is sanitized like any other', () => {
  it.each([
    ['an escaped picture with a handler', '&lt;img src=x onerror=alert(1)&gt;a', '[图片]a'],
    ['a full-width picture with a handler', '＜img src=x onerror=alert(1)＞a', '[图片]a'],
    ['an escaped script in capitals', '&LT;script&GT;alert(1)&LT;/script&GT;a', 'a'],
    ['an escaped server picture with a handler', '&lt;img src="/mms-images/a.png" onerror="alert(1)"&gt;', '<img src="http://srv.test:8080/mms-images/a.png">'],
  ])('%s', (_, text, html) => {
    expect(show(text, CONTENT_RULES.notice)).toBe(html)
  })
})

describe('without a DOM that sanitizes', () => {
  it('shows the decoded content as text rather than passing it through', () => {
    const noDom = {} as Parameters<typeof displayContent>[3]
    expect(displayContent('&lt;img src=x onerror="a"&gt;', CONTENT_RULES.notice, SERVER, noDom)).toBe(
      '&lt;img src=x onerror=&quot;a&quot;&gt;',
    )
  })
})
