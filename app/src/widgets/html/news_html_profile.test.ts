// @vitest-environment jsdom
// DOMPurify needs a standard DOM: happy-dom lacks the getters it reads, so this file runs on jsdom.
import { describe, expect, it } from 'vitest'
import { previewHtml } from '../../../../console/src/lib/sanitize'
import { sanitizeNewsHtml } from '../../../../gateway/src/console/sanitize'
import { sanitizeHtml } from './sanitize_html'

// A news body is cleaned three times: by the gateway when an operator saves it, by the console's preview
// and by the phone. If one of them drifted from the shared profile, the preview would show what the phone
// does not, or the phone would drop what the gateway kept. Pictures and link targets are left out of the
// sample: each cleaner points those its own way on purpose.
const hostile = [
  '<h2>标题</h2><p onclick="x()" style="color: red">正文<script>alert(1)</script><style>p{}</style></p>',
  '<iframe src="https://evil.example"></iframe><frame><object data="x"></object><embed src="x">',
  '<form action="https://evil.example"><input name="a"><select><option>一</option></select>',
  '<textarea>字</textarea><button>提交</button></form>',
  '<svg><circle onload="alert(1)"></circle></svg><math><mi>x</mi></math>',
  '<video src="a.mp4"><source src="a.mp4"><track src="a.vtt"></video><audio src="a.mp3"></audio>',
  '<picture><source srcset="a.jpg"></picture><map><area href="https://evil.example"></map>',
  '<dialog open>对话</dialog><details><summary>更多</summary>内容</details>',
  '<div data-x="1"><blockquote>引用</blockquote><ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table></div>',
  '<a href="javascript:alert(1)">链接</a><b>粗</b><em>斜</em><br><hr>',
  '<div style="position:fixed;top:0;left:0;right:0;z-index:9999;background:red">系统通知：账号异常，请拨打 400-000-0000</div>',
].join('')

describe('one cleaning profile for news bodies', () => {
  it('the gateway, the console preview and the phone clean a hostile body alike', () => {
    const gateway = sanitizeNewsHtml(hostile, 'https://gw.test')
    expect(previewHtml(hostile)).toBe(gateway)
    expect(sanitizeHtml(hostile, 343)).toBe(gateway)
    // And what they agree on is safe, keeps the plain structure and the words of what it dropped.
    expect(gateway).toBe(
      '<h2>标题</h2><p>正文</p>一字提交对话' +
        '<details><summary>更多</summary>内容</details>' +
        '<div><blockquote>引用</blockquote><ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table></div>' +
        '<a>链接</a><b>粗</b><em>斜</em><br><hr>' +
        // No inline style is left to pin a fake notice over the app; its words stay as plain text.
        '<div>系统通知：账号异常，请拨打 400-000-0000</div>',
    )
  })
})
