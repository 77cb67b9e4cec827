// @vitest-environment jsdom
// DOMPurify does not sanitize under happy-dom, the client suite's default.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RichContent from './RichContent.vue'
import { CONTENT_RULES, serverContent, type ServerContent } from './richContent'

const SERVER = { ServerUrl: 'http://srv.test:8080' }
const PICTURES = '<p>看图</p><p><img src="/mms-images/a.png"></p><p><img src="/mms-images/b.png"></p>'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function show(content: ServerContent, onPicture?: (urls: string[], index: number) => void) {
  wrapper = mount(RichContent, { props: { content, ...(onPicture ? { onPicture } : {}) }, attachTo: document.body })
  return wrapper
}

describe('the content display', () => {
  it('draws the content decoded by its rule and sanitized', () => {
    const view = show(serverContent('&lt;p onclick="x"&gt;甲&lt;/p&gt;＜img src=x onerror=alert(1)＞', CONTENT_RULES.notice, SERVER))
    expect(view.find('.rich-content').element.innerHTML).toBe('<p>甲</p>[图片]')
  })

  it('draws the new content when it changes', async () => {
    const view = show(serverContent('<p>甲</p>', CONTENT_RULES.reply, SERVER))
    await view.setProps({ content: serverContent('<p>乙</p><script>x</script>', CONTENT_RULES.reply, SERVER) })
    expect(view.find('.rich-content').element.innerHTML).toBe('<p>乙</p>')
  })

  it('draws absent content as nothing', () => {
    const view = show(serverContent(undefined, CONTENT_RULES.document, SERVER))
    expect(view.find('.rich-content').element.innerHTML).toBe('')
  })
})

describe('a tap on a picture', () => {
  it('hands every picture and the index of the tapped one to the handler', async () => {
    const onPicture = vi.fn()
    const view = show(serverContent(PICTURES, CONTENT_RULES.notice, SERVER), onPicture)
    await view.findAll('img')[1]!.trigger('click')
    expect(onPicture).toHaveBeenCalledExactlyOnceWith(
      ['http://srv.test:8080/mms-images/a.png', 'http://srv.test:8080/mms-images/b.png'],
      1,
    )
  })

  it('calls nothing on a tap of the text', async () => {
    const onPicture = vi.fn()
    const view = show(serverContent(PICTURES, CONTENT_RULES.notice, SERVER), onPicture)
    await view.find('p').trigger('click')
    expect(onPicture).not.toHaveBeenCalled()
  })

  it('leaves out a picture that failed to load', async () => {
    const onPicture = vi.fn()
    const view = show(serverContent(PICTURES, CONTENT_RULES.notice, SERVER), onPicture)
    const [broken, shown] = view.findAll('img')
    broken!.element.dispatchEvent(new Event('error'))
    expect(broken!.element.hidden).toBe(true)
    await shown!.trigger('click')
    expect(onPicture).toHaveBeenCalledExactlyOnceWith(['http://srv.test:8080/mms-images/b.png'], 0)
  })

  it('does nothing without a handler', async () => {
    const view = show(serverContent(PICTURES, CONTENT_RULES.notice, SERVER))
    await view.find('img').trigger('click')
    expect(view.find('.rich-content-tappable').exists()).toBe(false)
  })
})
