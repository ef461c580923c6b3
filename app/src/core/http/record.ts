import { asMap, J, type JsonMap } from './json'

// A record is declared once, as a table of its keys in the order it writes them. The reader, the writer and
// the TypeScript type all come from that table, and the contract test of the gateway reads it too:
//
//   export class NewsColumn extends record('NewsColumn', { id: req.int, columnName: req.str }) {}
//
// A required key must be present with its type; an optional one may be absent or null. Anything else refuses
// the whole record with a FormatException.

/** What a key holds, as the gateway's answers are checked against it. */
export type FieldKind = 'int' | 'num' | 'str' | 'bool' | 'list' | 'rec'

/** One key of a record. */
export interface Field<T> {
  readonly kind: FieldKind
  readonly required: boolean
  /** The record of a nested record, or of a list's entries. */
  readonly of?: AnyRecordClass
  /** The value of a record made in code instead of read. */
  init(): T
  read(m: JsonMap, k: string): T
  write(v: NonNullable<T>): unknown
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table holds fields of every type
export type Fields = Record<string, Field<any>>

/** The values of a table, key by key. */
export type Values<F extends Fields> = { -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never }

export interface Written {
  toJson(): JsonMap
}

/** A class made by `record`, seen from a field that nests it. */
export interface RecordClass<I> {
  new (): I
  readonly what: string
  readonly fields: Fields
  /** Reads a record of this class; a malformed one throws. Bound to its class: pass it around as it is. */
  readonly fromJson: (value: unknown) => I
}
type AnyRecordClass = RecordClass<Written>

export interface RecordBase<F extends Fields> extends RecordClass<Values<F> & Written> {
  new (init?: Partial<Values<F>>): Values<F> & Written
  readonly fields: F
}

const scalar = <T>(kind: FieldKind, required: boolean, read: Field<T>['read'], init: T): Field<T> => ({
  kind,
  required,
  init: () => init,
  read,
  write: (v) => v,
})

const nested = <I extends Written>(of: RecordClass<I>, required: boolean): Field<I> => ({
  kind: 'rec',
  required,
  of,
  init: () => (required ? new of() : undefined) as I,
  read: (m, k) => (required ? J.reqMap(m, k, of.fromJson) : J.optMap(m, k, of.fromJson)) as I,
  write: (v) => v.toJson(),
})

const listOf = <I extends Written>(
  of: RecordClass<I>,
  required: boolean,
  onBad?: (e: unknown) => void,
): Field<I[]> => {
  const item = onBad
    ? (v: unknown): I | null => {
        try {
          return of.fromJson(v)
        } catch (e) {
          onBad(e)
          return null
        }
      }
    : of.fromJson
  return {
    kind: 'list',
    required,
    of,
    init: () => (required ? [] : undefined) as I[],
    read: (m, k) => {
      const list = required ? J.reqList(m, k, item) : J.optList(m, k, item)
      return (onBad ? list?.filter((e) => e !== null) : list) as I[]
    },
    write: (v) => v.map((e) => e.toJson()),
  }
}

/** Keys that must be present; a record made in code starts them at 0, '', false or an empty list. */
export const req = {
  int: scalar('int', true, J.reqInt, 0),
  num: scalar('num', true, J.reqNum, 0),
  str: scalar('str', true, J.reqStr, ''),
  bool: scalar('bool', true, J.reqBool, false),
  rec: <I extends Written>(of: RecordClass<I>) => nested(of, true),
  /** With `onBad`, an entry that does not read is left out and handed to it; otherwise it refuses the list. */
  list: <I extends Written>(of: RecordClass<I>, onBad?: (e: unknown) => void) => listOf(of, true, onBad),
}

/** Keys that may be absent or null; a record made in code starts them absent. */
export const opt = {
  int: scalar<number | undefined>('int', false, J.optInt, undefined),
  num: scalar<number | undefined>('num', false, J.optNum, undefined),
  str: scalar<string | undefined>('str', false, J.optStr, undefined),
  bool: scalar<boolean | undefined>('bool', false, J.optBool, undefined),
  rec: <I extends Written>(of: RecordClass<I>): Field<I | undefined> => nested(of, false),
  list: <I extends Written>(of: RecordClass<I>): Field<I[] | undefined> => listOf(of, false),
}

/** The same key, starting at `value` in a record made in code (which may widen its type, e.g. to null). */
export function starting<T, V>(field: Field<T>, value: V): Field<T | V> {
  return { ...field, init: () => value } as Field<T | V>
}

/** The paging keys every paged answer carries, all required, and its entries. */
export function paged<I extends Written>(of: RecordClass<I>, onBad?: (e: unknown) => void) {
  return {
    total: req.int,
    pageSize: req.int,
    pageNum: req.int,
    hasNextPage: req.bool,
    list: req.list(of, onBad),
  }
}

/**
 * The base class of a record: `what` names it in the messages of a refused read. A subclass may add getters
 * and methods but no fields of its own (they would shadow the table's); one that adds members declares
 * `declare static fromJson: (value: unknown) => Itself` for its type, since `fromJson` reads the class it is
 * called on.
 */
export function record<F extends Fields>(what: string, fields: F): RecordBase<F> {
  const keys = Object.keys(fields)
  class Base {
    constructor(init?: object) {
      for (const k of keys) (this as JsonMap)[k] = fields[k].init()
      if (init) Object.assign(this, init)
    }

    /** Every key of the table in its order; an absent value as null. */
    toJson(): JsonMap {
      const out: JsonMap = {}
      for (const k of keys) {
        const v = (this as JsonMap)[k]
        out[k] = v === undefined || v === null ? null : fields[k].write(v)
      }
      return out
    }
  }
  const readers = new WeakMap<object, (value: unknown) => unknown>()
  const readerOf = (Class: new () => JsonMap) => (value: unknown) => {
    const m = asMap(value, what)
    const r = new Class()
    for (const k of keys) r[k] = fields[k].read(m, k)
    return r
  }
  Object.defineProperties(Base, {
    what: { value: what },
    fields: { value: fields },
    fromJson: {
      get(this: new () => JsonMap) {
        let read = readers.get(this)
        if (!read) readers.set(this, (read = readerOf(this)))
        return read
      },
    },
  })
  return Base as unknown as RecordBase<F>
}
