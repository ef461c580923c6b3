// The photo library, picker and camera, for the pages that pick or upload photos. Imported for its effect.
import { installKit } from '..'
import { media } from '../media'

installKit('media', () => media())
