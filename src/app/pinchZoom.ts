// Two-finger zoom of a viewer's content: the scale follows the fingers' spread, between 1 and 4;
// `settled` says when the fingers have lifted, for a sharper drawing at the new scale.
import { ref } from 'vue'

export const ZOOM_RANGE = { min: 1, max: 4 } as const

const spread = (touches: TouchList) => Math.hypot(touches[0]!.clientX - touches[1]!.clientX, touches[0]!.clientY - touches[1]!.clientY)

export function pinchZoom(settled: (scale: number) => void = () => {}) {
  const scale = ref<number>(ZOOM_RANGE.min)
  let start = 0
  let from: number = ZOOM_RANGE.min
  const clamp = (value: number) => Math.min(ZOOM_RANGE.max, Math.max(ZOOM_RANGE.min, value))
  return {
    scale,
    onTouchstart(event: TouchEvent) {
      if (event.touches.length !== 2) return
      start = spread(event.touches)
      from = scale.value
    },
    onTouchmove(event: TouchEvent) {
      if (event.touches.length !== 2 || start === 0) return
      event.preventDefault()
      scale.value = clamp((from * spread(event.touches)) / start)
    },
    onTouchend(event: TouchEvent) {
      if (start === 0 || event.touches.length >= 2) return
      start = 0
      settled(scale.value)
    },
  }
}
