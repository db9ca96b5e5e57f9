/*
 * Counts a ref down to zero by interval and clears the timer at zero, on a restart or when the
 * component using it unmounts.
 */
import { onUnmounted, ref } from 'vue'
import { COUNTDOWN } from '../../app/timing'

/** A seconds countdown for the verification-code button. */
export function useCountdown(seconds: number = COUNTDOWN.seconds) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = undefined
    left.value = 0
  }
  function start() {
    // Without this, a second start would leave two intervals lowering the same count.
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, COUNTDOWN.tickMs)
  }
  onUnmounted(stop)
  return { left, start, stop, running: () => left.value > 0 }
}
