/** The share periods of the sharing form, in their order. */
export const SHARE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '选项1', label: '1小时' },
  { value: '选项2', label: '3小时' },
  { value: '选项3', label: '6小时' },
  { value: '选项4', label: '12小时' },
  { value: '选项5', label: '1天' },
  { value: '选项6', label: '1个月' },
]

/** Shown while no period is chosen. */
export const SHARE_PLACEHOLDER = '1小时'
