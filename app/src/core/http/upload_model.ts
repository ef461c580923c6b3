import { record, req } from './record'

/**
 * The answer to an upload: where the stored file is shown, and the path later requests send back. Both keys
 * are required: an answer without either is malformed.
 */
export class UploadModel extends record('data', { ossUrl: req.str, ossPath: req.str }) {}
