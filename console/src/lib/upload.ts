import { ElMessage } from 'element-plus'
import type { Ref } from 'vue'
import { api } from './api'
import { messageOf } from './format'

const LIMITS = {
  image: { bytes: 10 * 1024 * 1024, tooBig: '图片过大，最大10MB' },
  video: { bytes: 100 * 1024 * 1024, tooBig: '视频过大，最大100MB' },
}

/**
 * Stores the file just chosen in a file input, one at a time while `busy` holds. Answers its stored path and
 * address, or null when nothing was chosen, the file is too large or the store refused it (the reason shown).
 */
export async function uploadChosen(
  e: Event,
  busy: Ref<boolean>,
  kind: 'image' | 'video' = 'image',
): Promise<{ path: string; url: string } | null> {
  const input = e.target as HTMLInputElement
  const file = input.files?.[0]
  // Cleared so that choosing the same file again fires a change.
  input.value = ''
  if (!file || busy.value) return null
  if (file.size > LIMITS[kind].bytes) {
    ElMessage.error(LIMITS[kind].tooBig)
    return null
  }
  busy.value = true
  try {
    return await api.upload(file, kind)
  } catch (err) {
    ElMessage.error(messageOf(err))
    return null
  } finally {
    busy.value = false
  }
}
