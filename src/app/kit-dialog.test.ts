import { describe, expect, it } from 'vitest'
import { confirmDialogOptions, kitConfirm } from './kit-dialog'
import { notices } from './notify'

describe('kit confirmation', () => {
  it('gives a warning the warning look and keeps its texts', () => {
    const o = confirmDialogOptions({ title: '确定登出', message: 'm', confirmText: '重新登录', cancelText: '取消', type: 'warning' })
    expect(o).toMatchObject({ title: '确定登出', message: 'm', confirmButtonText: '重新登录', cancelButtonText: '取消' })
    expect(o.className).toContain('zv-dialog--warning')
  })

  it('leaves a plain confirmation plain', () => {
    expect(confirmDialogOptions({ message: '你确定保存吗？' }).className).not.toContain('warning')
  })
})

describe('a confirmation whose code cannot be fetched', () => {
  it('answers "取消" and says why, so the screen that asked goes on', async () => {
    expect(await kitConfirm({ message: '你确定保存吗？' }, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))).toBe(false)
    expect(notices.value.map((n) => n.text)).toEqual(['网络连接失败（页面未能加载）'])
  })
})
