import { ref, watchEffect, type Ref } from 'vue'

/**
 * True from the first time `shown()` is: a layer whose code is fetched on its first opening
 * (so that the first screen waits for fewer files) is mounted then and stays, for its closing
 * animation and what it holds.
 */
export function shownOnce(shown: () => boolean): Ref<boolean> {
  const once = ref(false)
  watchEffect(() => {
    if (shown()) once.value = true
  })
  return once
}
