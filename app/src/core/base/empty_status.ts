/**
 * Two string-valued kinds of empty status, each value spelled like its member.
 */
export enum EmptyStatusType {
  noMessage = 'noMessage',
  fail = 'fail',
}
