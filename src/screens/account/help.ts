import { frequentAnswerPath } from '@/lib/paths'
// Each picture is its own file, fetched only when its answer screen shows it.
import alarmList from '@/assets/help/alarm-list.svg?no-inline'
import alarmSettings from '@/assets/help/alarm-settings.svg?no-inline'
import fenceCircle from '@/assets/help/fence-circle.svg?no-inline'
import fenceAlarm from '@/assets/help/fence-alarm.svg?no-inline'
import offlineCheck from '@/assets/help/offline-check.svg?no-inline'
import pushSound from '@/assets/help/push-sound.svg?no-inline'

export type QuestionPosition = 0 | 1 | 2 | 3 | 4

/** The frequent questions in list order, each with the screen that answers it. */
export const QUESTIONS: ReadonlyArray<{ position: QuestionPosition; text: string; path: string }> = [
  { position: 0, text: '1.APP账号如何添加设备?', path: frequentAnswerPath(0) },
  { position: 1, text: '2.什么是警告？警告推送怎么设置？', path: frequentAnswerPath(1) },
  { position: 2, text: '3.设备上的围栏作用?', path: frequentAnswerPath(2) },
  { position: 3, text: '4.设备离线或者显示未激活如何处理', path: frequentAnswerPath(3) },
  { position: 4, text: '5.APP收不到推送消息？收到推送了没声音？', path: frequentAnswerPath(4) },
]

export interface HelpPicture {
  src: string
  alt: string
  width: number
  height: number
}

/** The pictures of the answers told by pictures, shown one below the other. */
export const ANSWER_PICTURES: Record<Exclude<QuestionPosition, 0>, readonly HelpPicture[]> = {
  1: [
    { src: alarmList, alt: '警告：设备上报的报警消息', width: 320, height: 200 },
    { src: alarmSettings, alt: '在告警接收中打开或关闭各类报警', width: 320, height: 200 },
  ],
  2: [
    { src: fenceCircle, alt: '以设备位置为圆心设置电子围栏', width: 320, height: 200 },
    { src: fenceAlarm, alt: '设备进出围栏时收到警告', width: 320, height: 200 },
  ],
  3: [{ src: offlineCheck, alt: '设备离线或未激活时的检查步骤', width: 320, height: 220 }],
  4: [{ src: pushSound, alt: '打开APP通知与铃声', width: 320, height: 220 }],
}

/** The first answer's two numbered paragraphs. */
export const ADD_DEVICE_STEPS = [
  '在设备列表中点击添加，输入设备机身上印有的15位IMEI号，或直接扫描设备上的二维码，即可将设备绑定到当前账号。',
  '绑定成功后，设备会出现在设备列表中，可查看它的在线状态、定位时间、电量与信号，并进行追踪、轨迹、警告等操作。',
] as const
