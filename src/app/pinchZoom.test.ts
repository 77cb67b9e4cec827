// Two-finger zoom: the scale follows the fingers' spread within 1–4, one finger is left to the
// swipe, and the settled scale is handed on when the fingers lift.
import { describe, expect, it } from 'vitest'
import { pinchZoom } from './pinchZoom'

/**
 * Both touches lie at the same height, so the spread is simply the difference of the x values.
 * `prevented` is a function because the flag changes only after the object has been returned.
 */
const fingers = (...xs: number[]) => {
  let prevented = false
  const event = { touches: xs.map((x) => ({ clientX: x, clientY: 100 })), preventDefault: () => void (prevented = true) } as unknown as TouchEvent
  return { event, prevented: () => prevented }
}

describe('pinch zoom', () => {
  // The pinch starts 100 apart: 200 gives 2, while 2000 would give 20 and 20 would give 0.2, which
  // are held to 4 and 1.
  it.each([
    ['spread to twice the distance', 200, 2],
    ['spread far past the largest', 2000, 4],
    ['pinched below the whole page', 20, 1],
  ])('%s gives %s', (_, to, scale) => {
    const settled: number[] = []
    const zoom = pinchZoom((s) => settled.push(s))
    zoom.onTouchstart(fingers(0, 100).event)
    const move = fingers(0, to)
    zoom.onTouchmove(move.event)
    expect([zoom.scale.value, move.prevented()]).toEqual([scale, true])
    // One finger left on the screen already ends the pinch.
    zoom.onTouchend(fingers(0).event)
    expect(settled).toEqual([scale])
  })

  it('leaves one finger to the swipe and goes on from the scale reached', () => {
    const zoom = pinchZoom()
    const swipe = fingers(50)
    zoom.onTouchstart(swipe.event)
    zoom.onTouchmove(swipe.event)
    expect([zoom.scale.value, swipe.prevented()]).toEqual([1, false])
    zoom.onTouchstart(fingers(0, 100).event)
    zoom.onTouchmove(fingers(0, 300).event)
    zoom.onTouchend(fingers().event)
    // The first pinch reached 300 / 100 = 3, so halving the spread gives 1.5. Counted from 1
    // again, it would give 0.5 and be held at 1.
    zoom.onTouchstart(fingers(0, 100).event)
    zoom.onTouchmove(fingers(0, 50).event)
    expect(zoom.scale.value).toBe(1.5)
  })
})
