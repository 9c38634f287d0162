// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import RichText from '../../../src/components/rich-text/RichText.vue'
import { asCanonical, fullPass, sanitizeRich } from '../../../src/components/rich-text/sanitize'

describe('rich text allow-list', () => {
  // Kept does not mean byte for byte: the single-quoted colour comes back in double quotes,
  // because the result is serialised again. Escaped text must stay escaped, or `&lt;` would turn
  // into markup when rendered.
  it.each([
    ['a red font word', '网信<font color="red">关键词</font>通报', '网信<font color="red">关键词</font>通报'],
    ['a white font with single quotes', "<font color='#FFFFFF'>白</font>", '<font color="#FFFFFF">白</font>'],
    ['a label with the red class', "<label class='text-red'>红</label>", '<label class="text-red">红</label>'],
    ['a label with a colour', '<label color="red">红</label>', '<label color="red">红</label>'],
    ['plain inline formatting', '<p><b>粗</b><strong>强</strong><em>斜</em><span>段</span><br></p>', '<p><b>粗</b><strong>强</strong><em>斜</em><span>段</span><br></p>'],
    ['text that only looks like markup', 'a &lt; b &amp;&amp; c', 'a &lt; b &amp;&amp; c'],
  ])('keeps %s', (_name, input, output) => {
    expect(sanitizeRich(input)).toBe(output)
  })

  // Removal works at three levels. A script or style goes with its content, a link or form goes
  // but leaves its text, and an allowed element stays while the unwanted attribute is dropped.
  // Classes are filtered one by one, so "lm-fixed-column text-red" becomes "text-red", whereas a
  // colour is judged as a whole: "red;background:url(x)" loses the attribute instead of being cut
  // down to "red".
  it.each([
    ['a script', '前<script>alert(1)</script>后', '前后'],
    ['an event handler', '<font color="red" onclick="alert(1)">词</font>', '<font color="red">词</font>'],
    ['an image with onerror', '<img src=x onerror="alert(1)">图', '图'],
    ['a javascript: link, keeping its text', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['an ordinary link, keeping its text', '<a href="https://news.example/1">原文</a>', '原文'],
    ['a style attribute', '<span style="position:fixed;inset:0">盖</span>', '<span>盖</span>'],
    ['a style element', '<style>body{display:none}</style>文', '文'],
    ['a frame', '<iframe src="https://evil.example"></iframe>文', '文'],
    ['a form with its input', '<form action="https://evil.example"><input name="p">登录</form>', '登录'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle r="5"></circle></svg>文', '文'],
    ['an id (page clobbering)', '<span id="app">词</span>', '<span>词</span>'],
    ['an app class that lifts the element out', '<label class="lm-fixed-column text-red">词</label>', '<label class="text-red">词</label>'],
    ['a class of no use', '<span class="van-overlay">词</span>', '<span>词</span>'],
    ['a colour that is no colour', '<font color="red;background:url(x)">词</font>', '<font>词</font>'],
  ])('removes %s', (_name, input, output) => {
    expect(sanitizeRich(input)).toBe(output)
  })

  it.each([[null], [undefined], ['']])('renders %s as nothing', (input) => {
    expect(sanitizeRich(input)).toBe('')
  })

  it('the component renders the safe markup as elements, red word included', () => {
    // The markup goes through the mounted component here, not just the function, so this also
    // covers that RichText sanitises its prop before rendering it as HTML.
    const wrapper = mount(RichText, { props: { html: '标题<font color="red">红词</font><img src=x onerror="window.hit=1">' } })
    const font = wrapper.find('font')
    expect(font.text()).toBe('红词')
    expect(font.attributes('color')).toBe('red')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('标题红词')
  })

  // Pictures survive only under the `pictures` option and only with a web address. Any other
  // address removes the whole element, not just its src. A kept picture loses its handler, style
  // and width and gains fixed loading, decoding and referrer attributes, so the expected output is
  // longer than the input in the first row.
  it.each([
    ['a web picture', '<p>文</p><img src="https://pic.example/a.jpg" alt="图">', '<p>文</p><img src="https://pic.example/a.jpg" alt="图" loading="lazy" decoding="async" referrerpolicy="no-referrer">'],
    ['a picture with a handler', '<img src="https://pic.example/a.jpg" onerror="xss(1)" style="position:fixed" width="9999">', '<img src="https://pic.example/a.jpg" loading="lazy" decoding="async" referrerpolicy="no-referrer">'],
    ['a script address', '前<img src="javascript:xss(2)">后', '前后'],
    ['a data address', '<img src="data:image/svg+xml,<svg onload=xss(3)>">', ''],
    ['a relative address', '<img src="/tools/API.ashx">', ''],
    ['no address', '<img onerror="xss(4)">', ''],
    ['an address on another element', '<font color="red" src="https://x.example/">词</font>', '<font color="red">词</font>'],
  ])('an article body keeps %s only as a safe web picture', (_name, input, output) => {
    expect(sanitizeRich(input, { pictures: true })).toBe(output)
  })

  it('titles and feed texts never keep a picture', () => {
    // Leaving out the options means no pictures, so a caller has to ask for them explicitly; the
    // same address is kept in an article body.
    expect(sanitizeRich('<img src="https://pic.example/a.jpg">标题')).toBe('标题')
  })
})


describe('the quick path for markup that is already safe', () => {
  // Pieces of service-like markup, near misses and hostile ones, put together at random.
  const piece = fc.constantFrom(
    '网信', '关键词', ' ', '\n', '\t', '"引号"', "'", '=', '/', 'a', '1', '\u00a0', '\r', '\0', '&', '&amp;', '&lt;', '<', '>',
    '<font color="red">', '<font color="#FFFFFF">', '<font color="#fff">', '<font color=" red">', '<font color="red;x:y">',
    '<font color=red>', "<font color='red'>", '<FONT color="red">', '<font COLOR="red">', '<font  color="red">', '<font color="red" >',
    '<font color="red" color="blue">', '<font size="7">', '<font onclick="x()">', '<font color="">', '</font>',
    '<label class="text-red">', '<label class="text-red text-red">', '<label class="lm-fixed-column">', '<label class="">',
    '<label class=" text-red">', '<label color="red">', '</label>', '<span>', '<span id="app">', '<span style="color:red">', '</span>',
    '<b>', '</b>', '<strong>', '</strong>', '<em>', '</em>', '<p>', '</p>', '<br>', '<br/>', '<br />', '</br>', '<i>', '</i>',
    '<img src="https://pic.example/a.jpg">', '<img src=x onerror="x()">', '<script>', '</script>', '<a href="javascript:x()">', '</a>',
    '<svg onload="x()">', '</svg>', '<math>', '<style>', '<!--', '-->', '<textarea>', '<noscript>', '<template>', '<table>', '<td>',
  )
  // Up to 14 pieces are joined without regard to nesting, so tags end up unclosed, crossed or
  // stray as well as well-formed.
  const markup = fc.array(piece, { maxLength: 14 }).map((parts) => parts.join(''))

  it('gives back exactly what the full pass gives, or leaves the markup to it', () => {
    // Counts the inputs that the quick path accepted, over all runs of the property.
    let quick = 0
    fc.assert(
      fc.property(markup, fc.boolean(), (html, pictures) => {
        // asCanonical either returns the finished markup or null to decline. It is not told about
        // the `pictures` option, so whatever it accepts must come out the same under both
        // settings; that is why the flag is random here.
        const fast = asCanonical(html)
        // Declining is a valid outcome and counts as a pass, so a quick path that declined
        // everything would satisfy this property. The floor on `quick` after the runs rules that
        // out: more than 300 of 3000 inputs must have been accepted.
        if (fast === null) return
        quick++
        expect(fast).toBe(fullPass(html, pictures))
      }),
      { numRuns: 3000 },
    )
    // Enough of the random markup took the quick path for the comparison to mean something.
    expect(quick).toBeGreaterThan(300)
  })

  // The last column says whether the quick path accepts the markup. It must decline whatever an
  // HTML parser would restructure, such as an unclosed font or a paragraph inside a paragraph,
  // which the parser splits. Declining is not a verdict on the content: the entity row is harmless
  // text and is simply left to the full pass.
  it.each([
    ['the service\'s highlight', '<font color="red">食品安全</font>相关报道第3条：产业规模持续扩大', true],
    ['nested allowed elements', '<p><b>粗<font color="#FFFFFF">白</font></b><br></p><label class="text-red">红</label>', true],
    ['an unclosed element', '<font color="red">词', false],
    ['a stray end tag', '词</font>', false],
    ['crossed elements', '<b><em>词</b></em>', false],
    ['a paragraph in a paragraph', '<p>一<p>二</p></p>', false],
    ['an entity', '甲&amp;乙', false],
    ['a handler', '<font color="red" onclick="x()">词</font>', false],
    ['a colour the full pass rewrites', '<font color=" red ">词</font>', false],
  ])('takes %s: %s', (_name, html, taken) => {
    expect(asCanonical(html) !== null).toBe(taken)
    // Taken or not, the public function must agree with the full pass, so the shortcut can change
    // the speed but not the result.
    expect(sanitizeRich(html)).toBe(fullPass(html, false))
  })
})
