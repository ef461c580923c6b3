import { platform } from '@/platform'
import '@/platform/kits/media'
import type { MediaAsset } from '@/platform/types'

/** The file part of an upload for a picked photo: its local file, named after the file's base name. */
export async function multipartFileFromAssetEntity(asset: MediaAsset): Promise<File> {
  const file = await platform.media.library.file(asset)
  if (!file) throw new Error('Unable to obtain file of the entity ' + asset.id + '.')
  return file
}

/** The upload form: one part, "file". */
export function uploadForm(file: File): FormData {
  const form = new FormData()
  form.append('file', file, file.name)
  return form
}
