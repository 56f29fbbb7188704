import { describe, expect, it } from 'vitest'
import { confirmDialogOptions } from './kit-dialog'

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
