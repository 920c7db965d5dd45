// Shared by the app, its workers and the PC host: the lint boundary keeps it free of other imports.
//
// Every database this program opens is SQLite's own WebAssembly build, held as one contiguous
// in-memory image. Callers see a small surface (exec/run/prepare/export/close); rows are read
// through the raw exports, since the wrapped API costs several times more per row.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type SqlValue = number | string | Uint8Array | null;
export type BindParams = readonly (SqlValue | undefined)[] | Record<string, SqlValue | undefined>;

export interface QueryExecResult {
  columns: string[];
  values: SqlValue[][];
}

export interface Engine {
  Database: new (image?: Uint8Array) => Database;
  /**
   * Space in the engine's memory for an image of `length` bytes, filled before it opens. With
   * `room` false there is little to grow into: for an image that is only read; a number asks
   * for that many bytes beyond the image (at least that little).
   */
  reserve(length: number, room?: boolean | number): ImageSpace;
}

/** An image written straight into the engine's memory: no copy of it on the way in. */
export interface ImageSpace {
  /** The space as it is now; take it again after anything that may allocate. */
  view(): Uint8Array;
  /** Opens the filled space as a database, which owns it from then on. Once only. */
  open(): Database;
  /** Gives the space back when it is not to be opened. */
  release(): void;
}

export interface Statement {
  /** Clears earlier bindings and binds `values` (positional, or by parameter name). */
  bind(values?: BindParams): boolean;
  /** True when a row is ready; false when the statement is done. Throws on error. */
  step(): boolean;
  get(): SqlValue[];
  getColumnNames(): string[];
  getAsObject(values?: BindParams): Record<string, SqlValue>;
  /** Binds, runs to the first row or the end, and resets. */
  run(values?: BindParams): void;
  reset(): boolean;
  free(): boolean;
}

export interface Database {
  /** Runs every statement of `sql`; the rows of those that gave any. */
  exec(sql: string, params?: BindParams): QueryExecResult[];
  run(sql: string, params?: BindParams): Database;
  prepare(sql: string, params?: BindParams): Statement;
  /** An independent copy of the whole image. */
  export(): Uint8Array;
  /**
   * The image as the engine holds it, without a copy. Valid only until the next statement
   * on this database: copy what must outlive that.
   */
  imageView(): Uint8Array;
  /**
   * Numbers of the pages the engine wrote since it opened the image or since the last call
   * (of the page size given), or null when its writes cannot be followed.
   */
  takeWritten(pageSize: number): Set<number> | null;
  /**
   * Opens a copy of `image` read-only as the attached database `schema` (a plain name), so
   * that statements can read its tables; not inside a transaction. `detach` lets it go.
   */
  attachImage(schema: string, image: Uint8Array): void;
  detach(schema: string): void;
  getRowsModified(): number;
  close(): void;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const NULL_TYPE = 5;
const DESERIALIZE_FREEONCLOSE = 1;
const DESERIALIZE_RESIZEABLE = 2;
const DESERIALIZE_READONLY = 4;
const SERIALIZE_NOCOPY = 1;
/** Tells SQLite to copy a bound value before the call returns. */
const TRANSIENT = -1;
/** Tells SQLite the value stays where it is while the statement uses it. */
const STATIC = 0;
const NOMEM = 7;
const FCNTL_FILE_POINTER = 7;
const NOMEM_TEXT = 'memoria insuficiente para abrir la base de datos';

/** The engine could not get the memory an image or a statement needed. */
export class OutOfMemoryError extends Error {
  constructor() {
    super(NOMEM_TEXT);
  }
}

/** An engine failure that is a lack of memory (ours, or SQLite's own "out of memory"). */
export function isOutOfMemory(err: unknown): boolean {
  return err instanceof OutOfMemoryError || (err instanceof Error && err.message === 'out of memory');
}
/** Room beyond the image, so that it grows in place (see `keepRoom`). */
const MIN_ROOM = 4 << 20;
const roomFor = (bytes: number) => Math.max(MIN_ROOM, Math.floor(bytes / 8));
/** Below this much room the image moves before the next change (one change rarely writes more). */
const LOW_ROOM = 1 << 20;

/** The engine over an initialised SQLite module. */
export function makeEngine(sqlite3: Sqlite3Static): Engine {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as unknown as Record<string, (...args: number[]) => number>;
  const decoder = new TextDecoder();
  // The declared types lag the runtime here: pointer size lives in `wasm.ptr.size`.
  const PTR = (wasm as unknown as { ptr?: { size: number } }).ptr?.size ?? 4;

  // Text and blobs are bound from one reusable block (SQLite copies them): the wrapped binders
  // allocate per value, which made a year's import three times slower.
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchSize = 0;
  function scratchFor(bytes: number): number {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, 4096);
      scratch = wasm.alloc(scratchSize) as number;
    }
    return scratch;
  }

  /**
   * Writes `text` as UTF-8 at `block`; the bytes written. Plain ASCII (nearly every value of a
   * shop) is copied by hand: the browser's encoder costs about a microsecond a call.
   */
  function putText(text: string, block: number): number {
    const heap = wasm.heap8u();
    const n = text.length;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      heap[block + i] = c;
    }
    if (i === n) return n;
    const { written } = encoder.encodeInto(text.slice(i), heap.subarray(block + i, scratch + scratchSize));
    return i + written;
  }

  function message(db: number): string {
    return capi.sqlite3_errmsg(db);
  }

  class Stmt implements Statement {
    private columns: string[] | null = null;
    constructor(
      private ptr: number,
      private readonly owner: Db,
    ) {}

    private live(): number {
      if (!this.ptr) throw new Error('Statement closed');
      return this.ptr;
    }

    private check(rc: number): void {
      if (rc !== 0) throw new Error(message(this.owner.handle()));
    }

    bind(values?: BindParams): boolean {
      const ptr = this.live();
      this.reset();
      if (!values) return true;
      if (Array.isArray(values)) {
        (values as readonly (SqlValue | undefined)[]).forEach((v, i) => this.bindOne(ptr, i + 1, v));
      } else {
        for (const [name, v] of Object.entries(values)) {
          const at = capi.sqlite3_bind_parameter_index(ptr, name);
          if (at > 0) this.bindOne(ptr, at, v);
        }
      }
      return true;
    }

    private bindOne(ptr: number, at: number, value: SqlValue | undefined | boolean | bigint): void {
      let rc: number;
      if (value === null || value === undefined) rc = raw.sqlite3_bind_null(ptr, at);
      else if (typeof value === 'number')
        rc =
          value === (value | 0)
            ? raw.sqlite3_bind_int(ptr, at, value)
            : raw.sqlite3_bind_double(ptr, at, value);
      else if (typeof value === 'boolean') rc = raw.sqlite3_bind_int(ptr, at, value ? 1 : 0);
      else if (typeof value === 'bigint') rc = capi.sqlite3_bind_int64(ptr, at, value);
      else if (typeof value === 'string') {
        const block = scratchFor(value.length * 3);
        rc = raw.sqlite3_bind_text(ptr, at, block, putText(value, block), TRANSIENT);
      } else {
        const block = scratchFor(value.length);
        wasm.heap8u().set(value, block);
        rc = raw.sqlite3_bind_blob(ptr, at, block, value.length, TRANSIENT);
      }
      this.check(rc);
    }

    step(): boolean {
      const rc = raw.sqlite3_step(this.live());
      if (rc === SQLITE_ROW) return true;
      if (rc === SQLITE_DONE) return false;
      throw new Error(message(this.owner.handle()));
    }

    get(): SqlValue[] {
      const ptr = this.live();
      const n = raw.sqlite3_column_count(ptr);
      const out: SqlValue[] = new Array<SqlValue>(n);
      for (let i = 0; i < n; i++) {
        const type = raw.sqlite3_column_type(ptr, i);
        if (type === INTEGER || type === FLOAT) out[i] = raw.sqlite3_column_double(ptr, i);
        else if (type === NULL_TYPE) out[i] = null;
        else if (type === TEXT) {
          const at = raw.sqlite3_column_text(ptr, i);
          out[i] = decoder.decode(wasm.heap8u().subarray(at, at + raw.sqlite3_column_bytes(ptr, i)));
        } else {
          const at = raw.sqlite3_column_blob(ptr, i);
          out[i] = wasm.heap8u().slice(at, at + raw.sqlite3_column_bytes(ptr, i));
        }
      }
      return out;
    }

    getColumnNames(): string[] {
      const ptr = this.live();
      if (!this.columns) {
        const n = raw.sqlite3_column_count(ptr);
        this.columns = Array.from({ length: n }, (_, i) => capi.sqlite3_column_name(ptr, i) ?? '');
      }
      return this.columns.slice();
    }

    getAsObject(values?: BindParams): Record<string, SqlValue> {
      if (values) {
        this.bind(values);
        this.step();
      }
      const names = this.getColumnNames();
      const row = this.get();
      const out: Record<string, SqlValue> = {};
      names.forEach((name, i) => (out[name] = row[i]));
      return out;
    }

    run(values?: BindParams): void {
      if (Array.isArray(values)) this.bindInPlace(values as readonly (SqlValue | undefined)[]);
      else if (values) this.bind(values);
      try {
        this.step();
      } finally {
        // Also after a refused row: the in-place bindings must not outlive this call.
        this.reset();
      }
    }

    /**
     * Binds for one step only: the texts are laid one after another in the scratch block and
     * bound without SQLite's own copy of each (a year's import binds millions). Safe only
     * because `run` steps and clears the bindings before the block can be used again.
     */
    private bindInPlace(values: readonly (SqlValue | undefined)[]): void {
      const ptr = this.live();
      this.reset();
      let room = 0;
      for (let i = 0; i < values.length; i++) {
        const v = values[i];
        if (typeof v === 'string') room += v.length * 3;
      }
      let at = scratchFor(room);
      for (let i = 0; i < values.length; i++) {
        const v = values[i];
        if (typeof v !== 'string') this.bindOne(ptr, i + 1, v);
        else {
          const n = putText(v, at);
          this.check(raw.sqlite3_bind_text(ptr, i + 1, at, n, STATIC));
          at += n;
        }
      }
    }

    reset(): boolean {
      if (!this.ptr) return false;
      raw.sqlite3_clear_bindings(this.ptr);
      return raw.sqlite3_reset(this.ptr) === 0;
    }

    free(): boolean {
      if (!this.ptr) return false;
      const rc = raw.sqlite3_finalize(this.ptr);
      this.owner.forget(this);
      this.ptr = 0;
      return rc === 0;
    }
  }

  // Every write the engine makes to an in-memory image passes through one function of its
  // file methods (shared by all such images): wrapped once, it tells each database which
  // bytes it wrote, so that a save hashes and stores only those pages.
  const writers = new Map<number, Db>();
  let writeHook: 'off' | 'on' | 'failed' = 'off';
  function fileOf(db: number): number {
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr() as number;
      wasm.pokePtr(out, 0);
      capi.sqlite3_file_control(db, 'main', FCNTL_FILE_POINTER, out);
      return wasm.peekPtr(out) as number;
    } finally {
      wasm.pstack.restore(stack);
    }
  }
  function hookWrites(file: number): boolean {
    if (writeHook !== 'off') return writeHook === 'on';
    try {
      const methods = wasm.peekPtr(file) as number;
      // sqlite3_io_methods: iVersion, xClose, xRead, xWrite, … (the int padded to a pointer).
      const slot = methods + 3 * PTR;
      const original = wasm.functionEntry(wasm.peekPtr(slot) as number) as
        ((file: number, data: number, amount: number, offset: bigint) => number) | undefined;
      if (!original) throw new Error('no write function');
      const hook = wasm.installFunction(
        'iiiij',
        (f: number, data: number, amount: number, offset: bigint) => {
          writers.get(f)?.noteWrite(Number(offset), amount);
          return original(f, data, amount, offset);
        },
      );
      wasm.pokePtr(slot, hook);
      writeHook = 'on';
    } catch {
      writeHook = 'failed';
    }
    return writeHook === 'on';
  }

  class Space implements ImageSpace {
    readonly block: number;
    readonly size: number;
    private used = false;

    constructor(
      readonly length: number,
      room: boolean | number,
    ) {
      // Without room, just enough that the image is never moved to make some (see `keepRoom`).
      this.size =
        length + (room === true ? roomFor(length) : Math.max(LOW_ROOM, typeof room === 'number' ? room : 0));
      this.block = capi.sqlite3_malloc64(BigInt(this.size)) as number;
      if (!this.block) throw new OutOfMemoryError();
    }

    view(): Uint8Array {
      return this.used ? new Uint8Array(0) : wasm.heap8u().subarray(this.block, this.block + this.length);
    }

    open(): Database {
      if (this.used) throw new Error('Image space already used');
      this.used = true;
      return new Db(this);
    }

    release(): void {
      if (this.used) return;
      this.used = true;
      capi.sqlite3_free(this.block);
    }
  }

  class Db implements Database {
    private ptr: number;
    private readonly statements = new Set<Stmt>();
    /** Bytes of the block the engine holds the image in. */
    private capacity = 0;
    private moving = false;
    private file = 0;
    /** Byte ranges written since the last `takeWritten` (start, end pairs); null: not followed. */
    private writes: number[] | null = null;

    constructor(image?: Uint8Array | Space) {
      const stack = wasm.pstack.pointer;
      try {
        const out = wasm.pstack.allocPtr() as number;
        const rc = capi.sqlite3_open_v2(
          ':memory:',
          out,
          capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE,
          0,
        );
        this.ptr = wasm.peekPtr(out) as number;
        if (rc !== 0) {
          const why = this.ptr ? message(this.ptr) : 'no se pudo abrir la base de datos';
          if (this.ptr) capi.sqlite3_close_v2(this.ptr);
          if (image instanceof Space) capi.sqlite3_free(image.block);
          throw new Error(why);
        }
      } finally {
        wasm.pstack.restore(stack);
      }
      this.load(image ?? new Uint8Array(0));
      // As the shop's images have always been: 4 KiB pages (small deltas) and a 2 MB cache.
      if (!image?.length) this.exec('PRAGMA page_size = 4096');
      this.exec('PRAGMA cache_size = -2000');
    }

    /** Makes `image` the main database, in a block with room to grow. */
    private load(image: Uint8Array | Space): void {
      const rc =
        image instanceof Space
          ? this.attach(image.block, image.length, image.size)
          : this.place(image.length, (block) => wasm.heap8u().set(image, block));
      if (rc !== 0) {
        const why = rc === NOMEM ? null : message(this.ptr);
        this.close();
        throw why === null ? new OutOfMemoryError() : new Error(why);
      }
    }

    /** A new block of `length` bytes and room, filled by `fill`, becomes the main database. */
    private place(length: number, fill: (block: number) => void): number {
      const size = length + roomFor(length);
      const block = capi.sqlite3_malloc64(BigInt(size)) as number;
      if (!block) return NOMEM;
      fill(block);
      return this.attach(block, length, size);
    }

    /** Makes the filled `block` the main database (it is freed with it, or at once on refusal). */
    private attach(block: number, length: number, size: number): number {
      const rc = capi.sqlite3_deserialize(
        this.ptr,
        'main',
        block,
        length,
        size,
        DESERIALIZE_FREEONCLOSE | DESERIALIZE_RESIZEABLE,
      );
      if (rc === 0) {
        this.capacity = size;
        this.track();
      }
      return rc;
    }

    /**
     * Follows the writes to the image now in place: none yet when it was just opened; those
     * noted so far when the same image only moved to a new block.
     */
    private track(): void {
      const moved = this.file !== 0;
      if (this.file) writers.delete(this.file);
      this.file = fileOf(this.ptr);
      if (this.file && hookWrites(this.file)) {
        writers.set(this.file, this);
        if (!moved) this.writes = [];
      } else {
        this.file = 0;
        this.writes = null;
      }
    }

    noteWrite(offset: number, amount: number): void {
      this.writes?.push(offset, offset + amount);
    }

    takeWritten(pageSize: number): Set<number> | null {
      const writes = this.writes;
      this.writes = this.file ? [] : null;
      if (!writes) return null;
      const pages = new Set<number>();
      for (let i = 0; i < writes.length; i += 2) {
        const last = Math.floor((writes[i + 1] - 1) / pageSize);
        for (let p = Math.floor(writes[i] / pageSize); p <= last; p++) pages.add(p);
      }
      return pages;
    }

    /**
     * An image that outgrows its block is doubled by the engine, in the middle of a change,
     * and the WebAssembly memory never gives that back. So before a change can begin, an image
     * short of room moves to a block with room again (the copy takes a few tens of ms a year).
     */
    private keepRoom(): void {
      if (this.moving || this.statements.size > 0 || !raw.sqlite3_get_autocommit(this.ptr)) return;
      const { at: from, length } = this.held();
      if (!from || this.capacity - length >= LOW_ROOM) return;
      this.moving = true;
      try {
        const settings = this.exec('PRAGMA cache_size; PRAGMA journal_mode').map((r) => r.values[0][0]);
        // The allocation may move the memory itself: copy by position, not through `view`.
        const rc = this.place(length, (block) => wasm.heap8u().copyWithin(block, from, from + length));
        if (rc === 0) {
          this.exec(`PRAGMA cache_size = ${Number(settings[0])}`);
          this.exec(`PRAGMA journal_mode = ${String(settings[1])}`);
        }
      } finally {
        this.moving = false;
      }
    }

    handle(): number {
      if (!this.ptr) throw new Error('Database closed');
      return this.ptr;
    }

    forget(stmt: Stmt): void {
      this.statements.delete(stmt);
    }

    exec(sql: string, params?: BindParams): QueryExecResult[] {
      const db = this.handle();
      this.keepRoom();
      const results: QueryExecResult[] = [];
      const text = wasm.allocCString(sql, false) as number;
      const slots = wasm.alloc(2 * PTR) as number;
      const tail = slots + PTR;
      let next = text;
      try {
        while (wasm.heap8u()[next] !== 0) {
          wasm.pokePtr(slots, 0);
          const rc = raw.sqlite3_prepare_v2(db, next, -1, slots, tail);
          if (rc !== 0) throw new Error(message(db));
          const ptr = wasm.peekPtr(slots) as number;
          next = wasm.peekPtr(tail) as number;
          if (!ptr) continue;
          const stmt = new Stmt(ptr, this);
          this.statements.add(stmt);
          try {
            if (params) stmt.bind(params);
            let result: QueryExecResult | null = null;
            while (stmt.step()) {
              if (!result) {
                result = { columns: stmt.getColumnNames(), values: [] };
                results.push(result);
              }
              result.values.push(stmt.get());
            }
          } finally {
            stmt.free();
          }
        }
      } finally {
        wasm.dealloc(slots);
        wasm.dealloc(text);
      }
      return results;
    }

    run(sql: string, params?: BindParams): Database {
      if (!params) {
        this.exec(sql);
        return this;
      }
      const stmt = this.prepare(sql, params);
      try {
        stmt.step();
      } finally {
        stmt.free();
      }
      return this;
    }

    prepare(sql: string, params?: BindParams): Statement {
      const db = this.handle();
      this.keepRoom();
      const stack = wasm.pstack.pointer;
      let ptr: number;
      try {
        const out = wasm.pstack.allocPtr() as number;
        const rc = capi.sqlite3_prepare_v2(db, sql, -1, out, 0);
        if (rc !== 0) throw new Error(message(db));
        ptr = wasm.peekPtr(out) as number;
      } finally {
        wasm.pstack.restore(stack);
      }
      if (!ptr) throw new Error('Nothing to prepare');
      const stmt = new Stmt(ptr, this);
      this.statements.add(stmt);
      if (params) stmt.bind(params);
      return stmt;
    }

    export(): Uint8Array {
      return this.imageView().slice();
    }

    imageView(): Uint8Array {
      const db = this.handle();
      if (!capi.sqlite3_get_autocommit(db)) throw new Error('Unable to export inside a transaction');
      const { at, length } = this.held();
      if (!at) return length === 0 ? new Uint8Array(0) : capi.sqlite3_js_db_export(db);
      return wasm.heap8u().subarray(at, at + length);
    }

    /** Where the engine holds the image, and its length (no copy). */
    private held(): { at: number; length: number } {
      const stack = wasm.pstack.pointer;
      try {
        const size = wasm.pstack.alloc(8) as number;
        const at = capi.sqlite3_serialize(this.handle(), 'main', size, SERIALIZE_NOCOPY) as number;
        return { at, length: Number(wasm.peek(size, 'i64')) };
      } finally {
        wasm.pstack.restore(stack);
      }
    }

    attachImage(schema: string, image: Uint8Array): void {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
      this.exec(`ATTACH ':memory:' AS ${schema}`);
      const block = capi.sqlite3_malloc64(BigInt(Math.max(1, image.length))) as number;
      if (!block) {
        this.detach(schema);
        throw new OutOfMemoryError();
      }
      wasm.heap8u().set(image, block);
      // The engine frees the block when the schema is detached, or at once on refusal.
      const rc = capi.sqlite3_deserialize(
        this.handle(),
        schema,
        block,
        image.length,
        image.length,
        DESERIALIZE_FREEONCLOSE | DESERIALIZE_READONLY,
      );
      if (rc !== 0) {
        const why = rc === NOMEM ? null : message(this.handle());
        this.detach(schema);
        throw why === null ? new OutOfMemoryError() : new Error(why);
      }
    }

    detach(schema: string): void {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
      this.exec(`DETACH ${schema}`);
    }

    getRowsModified(): number {
      return raw.sqlite3_changes(this.handle());
    }

    close(): void {
      if (!this.ptr) return;
      if (this.file) writers.delete(this.file);
      this.file = 0;
      for (const stmt of [...this.statements]) stmt.free();
      capi.sqlite3_close_v2(this.ptr);
      this.ptr = 0;
    }
  }

  return { Database: Db, reserve: (length, room = true) => new Space(length, room) };
}
