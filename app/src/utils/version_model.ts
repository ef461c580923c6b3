import { record, req } from '@/core/http/record'

/** The newest published version ("app/newest/version"); every key is required. */
export class VersionModel extends record('version', {
  versionNumber: req.str,
  internalVersion: req.str,
  downloadUrl: req.str,
  versionDescribe: req.str,
  isForcedUpdate: req.bool,
}) {}
