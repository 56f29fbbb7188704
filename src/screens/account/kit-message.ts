import { showToast } from 'vant'
import 'vant/es/toast/style/index'

/** The kit's own short message, with the kit's default duration; a later one replaces it. */
export function kitMessage(text: string): void {
  showToast({ message: text })
}
