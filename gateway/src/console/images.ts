import type { FileStore } from '../files'
import { invalid } from './access'

/** The stored path of a picture the platform itself owns (uploaded in the console, or demo media), or a refusal. */
export async function platformImage(
  files: FileStore,
  ref: string,
  message = '图片无效，请重新上传',
): Promise<string> {
  const path = files.storedPath(ref)
  const row = await files.find(path)
  if (!row || row.owner_id !== null || !row.mime.startsWith('image/')) throw invalid(message)
  return path
}
