import { record, req } from '@/core/http/record'

/** One current document ("app/legal/current"): the agreement, the policy or one of the policy's lists. */
export class LegalDocModel extends record('LegalDocModel', {
  kind: req.str,
  title: req.str,
  version: req.int,
  publishedAt: req.str,
  url: req.str,
}) {}

/**
 * The documents the user agrees to, as published now: `version` is the consent revision, which grows with
 * every publication of any of them.
 */
export class LegalCurrentModel extends record('LegalCurrentModel', {
  version: req.int,
  documents: req.list(LegalDocModel),
}) {}
