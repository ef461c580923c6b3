import { onScopeDispose, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

/** Whether the system asks for reduced motion; follows a change while the caller lives. */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const media = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null
  const reduced = ref(media?.matches ?? false)
  if (media) {
    const follow = (e: MediaQueryListEvent) => (reduced.value = e.matches)
    media.addEventListener('change', follow)
    onScopeDispose(() => media.removeEventListener('change', follow))
  }
  return reduced
}
