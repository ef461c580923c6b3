/*
 * Widens the gateway's shared context with the operator sessions, accounts and audit log for the
 * console's routes.
 */
import type { Ctx } from '../context'
import type { OperatorSessions } from './access'
import type { AuditLog } from './audit'
import type { OperatorAccounts } from './operators'

/** What the console's routes share. */
export interface ConsoleCtx extends Ctx {
  operators: OperatorSessions
  accounts: OperatorAccounts
  audit: AuditLog
}
