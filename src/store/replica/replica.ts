import type { Engine } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import { platform } from '../../platform/index';
import type { PageStore } from '../../platform/pages/types';
import type { LocalStore } from '../../platform/store/types';
import type { RandomSource } from '../../platform/random/types';
import type { FetchTimeout } from '../../platform/http/types';
import {
  changeCount,
  currentConnection,
  getDb,
  queryOne,
  setChangeListener,
  setDb,
  useConnection,
  type Connection,
} from '../engine/db';
import { startEngine } from '../engine/engine';
import { HostLink, defaultHostBase } from './host-link';
import { realClock, type Clock } from './clock';
import { TRANSFER_MS, fetchHostImage, type HostImage } from './host-image';
import { NEWER_SCHEMA_MESSAGE, NewerSchemaError } from '../../shared/image-check';
import { migrate } from '../engine/init-db';
import { imageHashes, seedImageHashes } from './page-hasher';
import { openCheckedImage } from './open-image';
import { markAllHeld, markHeld, operationMark, pendingOperations, replayPending } from '../log/operations';
import { changedPages, deltaFrom, imagePageSize } from '../../shared/page-delta';
import { LocalCopy, type StoredImage } from './local-copy';
import {
  ReplicaEmitter,
  START_STATUS,
  type HostOutcome,
  type ReplicaEvents,
  type ReplicaStatus,
} from './status';
import { REPLACEMENT_OPERATIONS } from '../../shared/replacement';
import { unregisterReplica } from './current';

const STATUS_MS = 3000;
const BACKUP_MS = 5000;
/** A durable change waits this long for others to go with it; later changes never push it back. */
export const UPLOAD_DELAY_MS = 200;
export const FIRST_CHECK_MS = 1500;
export const AUTO_REFRESH_MS = 5000;
export const SAFETY_SAVE_MS = 30000;
/** Conflicts in a row before an upload waits for the next change or check. */
const MAX_MERGES = 3;
const MERGE_RETRY_MS = 300;

/** What a replica is made of; anything left out is the platform's, read at each use. */
export interface ReplicaDeps {
  /** The connection its database lives in; the one in use when left out. */
  connection?: Connection;
  pages?: PageStore;
  store?: LocalStore;
  random?: RandomSource;
  fetch?: FetchTimeout;
  /** The PC host's base address; the app's own origin when left out. */
  hostBase?: string;
  clock?: Clock;
  /** Shows a message to the user (storage full, a newer host, the backup button). */
  notify?: (message: string, type: 'success' | 'error' | 'info') => void;
  /** The host refused this device as not paired. */
  unpaired?: () => void;
}

interface Waiter {
  op: string | null;
  resolve: (outcome: HostOutcome) => void;
}

/**
 * The one owner of the device's copy of the shop's database: its local copy, its view of the
 * PC host (version, page hashes, "none stored"), the upload and the merge, and a status value.
 */
export class Replica {
  readonly connection: Connection;
  readonly local: LocalCopy;
  /** The requests to the PC host (the bench takes a second device's download through it). */
  readonly link: HostLink;
  private readonly clock: Clock;
  private readonly events = new ReplicaEmitter();
  private statusValue: ReplicaStatus = { ...START_STATUS };

  /** Page hashes of the host's image at the base version, when this run knows them. */
  private hostHashes: Uint32Array | null = null;
  /** The host said it stores no database: only then may this device's database go there unasked. */
  private hostHasNone = false;
  private hostIsNewer = false;
  private available: boolean | null = null;
  private lastVersion: number | null = null;
  private uploadFails = 0;
  private unsentFailure = false;
  /** What the host refused last: not sent again until the database or the host's version moves. */
  private refusedAt: { change: number; base: number | null; status: number; reason: string } | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private checking: Promise<void> = Promise.resolve();
  private uploadTimer: unknown = null;
  private uploadsRunning = 0;
  private again = false;
  private waiters: Waiter[] = [];
  private timers: unknown[] = [];
  private intervals: unknown[] = [];
  private disposed = false;

  constructor(private readonly deps: ReplicaDeps = {}) {
    this.connection = deps.connection ?? currentConnection();
    this.clock = deps.clock ?? realClock;
    this.local = new LocalCopy({
      pages: () => deps.pages ?? platform().pages,
      store: () => deps.store ?? platform().store,
      random: () => deps.random ?? platform().random,
      notify: (message) => this.notify(message, 'error'),
      failing: (failing) => {
        this.setStatus({ failing });
        this.events.emit('failing', failing);
      },
      saved: () => this.afterSave(),
      setTimer: (fn, ms) => this.clock.setTimeout(() => this.within(fn), ms),
      clearTimer: (t) => this.clock.clearTimeout(t),
      now: () => this.clock.now(),
      enter: () => this.enter(),
    });
    this.link = new HostLink({
      base: () => deps.hostBase ?? defaultHostBase(),
      fetch: () => deps.fetch ?? platform().fetchTimeout,
      unpaired: () => deps.unpaired?.(),
    });
    // Every change made through store/db schedules this replica's debounced save.
    setChangeListener(() => this.local.scheduleSave(), this.connection);
  }

  // ---- the outside -------------------------------------------------------------------

  get status(): ReplicaStatus {
    return this.statusValue;
  }

  on<K extends keyof ReplicaEvents>(event: K, listener: (value: ReplicaEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  /** Runs `fn` with this replica's database as the one statements go to (tests holding several). */
  use<T>(fn: () => T): T {
    const previous = useConnection(this.connection);
    try {
      return fn();
    } finally {
      useConnection(previous);
    }
  }

  /** Every timer stops, listeners go, and later calls do nothing; the database stays open. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.local.dispose();
    if (this.uploadTimer !== null) this.clock.clearTimeout(this.uploadTimer);
    for (const t of this.timers) this.clock.clearTimeout(t);
    for (const t of this.intervals) this.clock.clearInterval(t);
    this.timers = [];
    this.intervals = [];
    for (const w of this.waiters.splice(0)) w.resolve({ kind: 'unsent' });
    this.events.clear();
    setChangeListener(() => {}, this.connection);
    unregisterReplica(this);
  }

  /** The first status check after `FIRST_CHECK_MS`, then one every `AUTO_REFRESH_MS`, and the safety save. */
  startChecks(): void {
    if (this.disposed) return;
    this.timers.push(
      this.clock.setTimeout(() => {
        void this.check().finally(() => {
          if (!this.disposed)
            this.intervals.push(this.clock.setInterval(() => void this.check(), AUTO_REFRESH_MS));
        });
      }, FIRST_CHECK_MS),
    );
    this.intervals.push(
      this.clock.setInterval(() => void this.within(() => this.local.flush()), SAFETY_SAVE_MS),
    );
  }

  /** Resolves once every change so far is durable on the device; false when the store refused. */
  flush(): Promise<boolean> {
    return this.within(() => this.local.flush());
  }

  /**
   * Resolves once the last change so far is on the host, or tells why not: no host in use,
   * not sent (host out of reach), refused by it, or dropped at a merge.
   */
  whenOnHost(): Promise<HostOutcome> {
    return this.within(() => {
      if (this.disposed) return Promise.resolve<HostOutcome>({ kind: 'unsent' });
      if (!this.hostInUse()) return Promise.resolve<HostOutcome>({ kind: 'no-host' });
      const last = queryOne<{ id: string }>('SELECT id FROM operation_log ORDER BY n DESC LIMIT 1');
      const op = last?.id ?? null;
      const pending = op !== null && pendingOperations().some((r) => r.id === op);
      if (!pending && !this.local.hasUnsyncedChanges())
        return Promise.resolve<HostOutcome>({ kind: 'stored' });
      const settled = new Promise<HostOutcome>((resolve) => this.waiters.push({ op, resolve }));
      this.requestUpload();
      return settled;
    });
  }

  /** True while a change is neither durable on the device nor on the host (closing now would lose it). */
  hasUnsaved(): boolean {
    return this.within(() => !this.local.isDurable() && this.local.hasUnsyncedChanges());
  }

  // ---- start ---------------------------------------------------------------------------

  /** Opens the database from the device's copy; false when there is none. */
  loadLocal(engine: Engine): Promise<boolean> {
    return this.within(() => this.local.load(engine));
  }

  /**
   * First source of the database at start. Uses the stored copy when the host still holds
   * that version; otherwise takes the host's database and runs the stored copy's pending
   * operations on it. True when the database is open.
   */
  async loadFromHost(engine: Engine): Promise<boolean> {
    this.enter();
    let status: Record<string, unknown>;
    try {
      status = await this.link.requestJson('/api/status', {}, STATUS_MS);
      if (status.status !== 'ok') throw new Error('host not well');
    } catch (err) {
      this.enter();
      devLog('[Server]', 'no PC host', String(err));
      this.available = false;
      return false;
    }
    this.enter();
    this.available = true;
    let stored: StoredImage | null = null;
    try {
      stored = await this.local.readStoredImage();
    } catch (err) {
      devLog('[Server]', 'stored copy unreadable', err);
    }
    this.enter();
    const version = typeof status.dbVersion === 'number' ? status.dbVersion : 0;
    if (stored && stored.hostVersion === version && status.dbExists === true) {
      const opened = this.local.openStoredImage(engine, stored);
      if (opened.ok) {
        // The host holds what this device last stored: no download.
        this.local.noteHostBase(version, stored.unsynced ? -1 : changeCount());
        this.lastVersion = version;
        if (stored.unsynced) this.requestUpload();
        return true;
      }
      if (opened.newer) throw new NewerSchemaError();
    }
    let pending: ReturnType<typeof pendingOperations> = [];
    let storedOpen = false;
    if (stored) {
      const opened = this.local.openStoredImage(engine, stored);
      if (!opened.ok && opened.newer) throw new NewerSchemaError();
      storedOpen = opened.ok;
      if (storedOpen) pending = pendingOperations();
    }
    let got: Awaited<ReturnType<typeof fetchHostImage>>;
    try {
      // With no database open, the image goes straight into the engine as it arrives (with the
      // stored copy open for its pending operations, that would hold two images in its memory).
      got = await fetchHostImage(this.link, null, null, null, storedOpen ? null : engine);
    } catch (err) {
      this.enter();
      // Unclear is not "none": work from the stored copy; an upload from its old base gets
      // 409 and merges, so nothing is sent over the host's newer database.
      devLog('[Server]', 'start download failed', String(err));
      if (!storedOpen || !stored) return false;
      this.local.noteHostBase(stored.hostVersion, stored.unsynced ? -1 : changeCount());
      return true;
    }
    this.enter();
    // The stored copy was open only for its pending operations: its memory goes before another
    // image takes its place (the engine's memory never shrinks, so two at once stay for good).
    if (storedOpen) setDb(null);
    if (got !== 'none') this.hostHashes = got.hashes;
    if (got === 'none') {
      this.hostHasNone = true;
      this.local.noteHostBase(version, -1);
      this.lastVersion = version;
      this.requestUpload();
      return false;
    }
    if (!this.openHostImage(engine, got.image, got.version)) {
      if (this.hostIsNewer) throw new NewerSchemaError();
      return false;
    }
    this.lastVersion = got.version;
    if (pending.length) {
      this.tellDropped(replayPending(pending, getDb()!));
      this.requestUpload();
    }
    devLog('[Server]', 'database taken from host, version', got.version, 'replayed', pending.length);
    return true;
  }

  // ---- upload --------------------------------------------------------------------------

  /**
   * Asks for an upload: at most one runs at a time, a change waits at most `delay` once it is
   * durable (later changes never push it back), and one made during an upload goes right after.
   */
  requestUpload(delay = UPLOAD_DELAY_MS): void {
    if (this.disposed) return;
    if (this.uploadsRunning > 0) {
      this.again = true;
      return;
    }
    if (this.uploadTimer !== null) return;
    this.uploadTimer = this.clock.setTimeout(() => {
      this.uploadTimer = null;
      void this.upload();
    }, delay);
  }

  /** Uploads what the host lacks, as changes over its version; merges first when it moved on. */
  upload(): Promise<void> {
    if (this.uploadTimer !== null) {
      this.clock.clearTimeout(this.uploadTimer);
      this.uploadTimer = null;
    }
    this.uploadsRunning++;
    this.setStatus({ uploading: true });
    return this.exclusive(() => this.uploadNow(0)).finally(() => {
      this.uploadsRunning--;
      if (this.uploadsRunning > 0) return;
      this.setStatus({ uploading: false });
      if (this.again) {
        this.again = false;
        this.requestUpload(0);
      }
    });
  }

  private afterSave(): void {
    this.enter();
    this.setStatus({ pending: this.local.hasUnsyncedChanges() });
    if (this.local.hasUnsyncedChanges()) this.requestUpload();
  }

  /** The latest pending replacing operation (a reset, an import), whose upload names it. */
  private pendingReplacement(): string | undefined {
    const names = REPLACEMENT_OPERATIONS.map(() => '?').join(',');
    const held = queryOne<{ value: number }>("SELECT value FROM operation_state WHERE key = 'held'");
    return queryOne<{ id: string }>(
      `SELECT id FROM operation_log WHERE name IN (${names}) AND n > ? ORDER BY n DESC LIMIT 1`,
      [...REPLACEMENT_OPERATIONS, held ? Number(held.value) : 0],
    )?.id;
  }

  private async uploadNow(merges: number): Promise<void> {
    this.enter();
    const db = getDb();
    if (!db || this.disposed) return this.settleWaiters({ kind: 'unsent' });
    if (this.hostIsNewer) return this.settleWaiters({ kind: 'refused', reason: NEWER_SCHEMA_MESSAGE });
    const base = this.local.hostBaseVersion();
    // The host's database was never seen: the next check merges first.
    if (base === null && !this.hostHasNone) return this.settleWaiters({ kind: 'unsent' });
    if (!this.local.hasUnsyncedChanges() && !this.unsentFailure) return this.settleHeld();
    const refused = this.refusedAt;
    if (refused && refused.change === changeCount() && refused.base === base) {
      // The same image was refused: asking again gets the same answer.
      return this.settleWaiters({ kind: 'refused', reason: refused.reason });
    }
    if (!this.hostHashes && !this.hostHasNone && base !== null) this.hostHashes = await this.baseHashes(base);
    this.enter();
    if (getDb() !== db || this.disposed) return this.settleWaiters({ kind: 'unsent' });
    const change = changeCount();
    const mark = operationMark();
    const replacement = this.pendingReplacement();
    const image = db.imageView();
    const pageSize = imagePageSize(image);
    const hashes = imageHashes(db, image);
    const known = this.hostHashes && !this.hostHasNone ? this.hostHashes : null;
    // A delta is encoded (copied) as the upload starts; a whole image travels as its own copy.
    const body = known ? deltaFrom(image, pageSize, changedPages(known, hashes)) : db.export();
    let reply: Awaited<ReturnType<HostLink['uploadDb']>>;
    try {
      reply = await this.link.uploadDb(body, base ?? 0, TRANSFER_MS, replacement);
    } catch (err) {
      this.enter();
      if (this.disposed) return;
      this.uploadFails++;
      this.unsentFailure = true;
      if (this.uploadFails >= 2) this.setStatus({ state: 'offline' });
      devLog('[Server]', 'upload failed', String(err));
      return this.settleWaiters({ kind: 'unsent' });
    }
    this.enter();
    // A disposed replica's database belongs to whoever comes next: nothing more is done with it.
    if (this.disposed) return;
    if (reply.kind === 'conflict') {
      devLog('[Server]', 'host moved to version', reply.version, 'while uploading from', base);
      if (merges >= MAX_MERGES) {
        // Others keep moving the host on: try again shortly rather than at the next change.
        this.timers.push(this.clock.setTimeout(() => this.requestUpload(0), MERGE_RETRY_MS));
        return this.settleWaiters({ kind: 'unsent' });
      }
      if (await this.mergeNow()) return this.uploadNow(merges + 1);
      return this.settleWaiters({ kind: 'unsent' });
    }
    if (reply.kind === 'refused') {
      this.unsentFailure = true;
      if (reply.status >= 400 && reply.status < 500) {
        this.refusedAt = { change, base, status: reply.status, reason: reply.error };
        this.setStatus({ refused: { status: reply.status, reason: reply.error } });
        devLog(
          '[Server]',
          `upload refused (${reply.status}), not sent again until something changes:`,
          reply.error,
        );
      } else {
        devLog('[Server]', 'upload refused:', reply.error);
      }
      return this.settleWaiters({ kind: 'refused', reason: reply.error });
    }
    this.hostHashes = hashes;
    this.hostHasNone = false;
    this.refusedAt = null;
    this.local.noteHostBase(reply.version, change);
    markHeld(mark);
    this.available = true;
    this.unsentFailure = false;
    this.lastVersion = reply.version;
    this.setStatus({
      state: 'connected',
      host: 'image',
      hostSizeKB: reply.sizeKB,
      lastAnswer: 'upload',
      lastUpload: { at: this.clock.now(), version: reply.version, sizeKB: reply.sizeKB },
      pending: this.local.hasUnsyncedChanges(),
      refused: null,
    });
    this.settleHeld();
    // The stored header follows: the copy on this device now matches a host version.
    void this.local.flush();
  }

  /** Waiters whose operation is no longer pending are told it is on the host. */
  private settleHeld(): void {
    if (!this.waiters.length) return;
    const pending = new Set(pendingOperations().map((r) => r.id));
    const unsynced = this.local.hasUnsyncedChanges();
    this.waiters = this.waiters.filter((w) => {
      const waiting = w.op ? pending.has(w.op) : unsynced;
      if (!waiting) w.resolve({ kind: 'stored' });
      return waiting;
    });
  }

  private settleWaiters(outcome: HostOutcome): void {
    for (const w of this.waiters.splice(0)) w.resolve(outcome);
  }

  /** There is a host to wait for: one was seen, or said it holds none. */
  private hostInUse(): boolean {
    return this.local.hostBaseVersion() !== null || this.hostHasNone;
  }

  /** The host's page hashes when it still holds `base` (a start from the stored copy knows none). */
  private async baseHashes(base: number): Promise<Uint32Array | null> {
    try {
      const got = await this.link.downloadHashes(TRANSFER_MS);
      return got && got.version === base ? got.hashes : null;
    } catch (err) {
      devLog('[Server]', 'host page hashes not available', String(err));
      return null;
    }
  }

  // ---- merge ---------------------------------------------------------------------------

  /** Opens a host image as the database, brought to this build's schema; false when refused. */
  private openHostImage(engine: Engine, image: HostImage, version: number): boolean {
    this.enter();
    // Read before it opens: an opened space no longer shows its bytes.
    const pageSize = imagePageSize(image instanceof Uint8Array ? image : image.view());
    // The open database goes first, so that the engine holds one image, not two for good; a copy
    // of it, taken in the same step (nothing can change it meanwhile), comes back on a refusal.
    const current = getDb();
    const fallback = current ? current.export() : null;
    setDb(null);
    const opened = openCheckedImage(engine, image);
    if (!opened.ok) {
      if (fallback) setDb(new engine.Database(fallback));
      if (opened.newer) {
        this.hostIsNewer = true;
        this.setStatus({ newerHost: true });
        this.notify(NEWER_SCHEMA_MESSAGE, 'error');
      }
      return false;
    }
    if (this.hostHashes) seedImageHashes(getDb()!, pageSize, this.hostHashes);
    this.local.noteHostBase(version);
    migrate(getDb()!);
    markAllHeld();
    return true;
  }

  /**
   * Takes the host's newer database, runs this device's pending operations on it again and
   * makes it the open database. True when it did.
   */
  private async mergeNow(): Promise<boolean> {
    this.enter();
    const db = getDb();
    if (!db) return false;
    const local = db.export();
    let got: Awaited<ReturnType<typeof fetchHostImage>>;
    try {
      got = await fetchHostImage(this.link, local, this.local.hostBaseVersion(), this.hostHashes);
    } catch (err) {
      devLog('[Server]', 'download failed', String(err));
      return false;
    }
    this.enter();
    if (this.disposed) return false;
    if (got !== 'none') this.hostHashes = got.hashes;
    if (got === 'none') {
      // The host lost its file: this device's database is what it should get back.
      this.hostHasNone = true;
      this.local.noteHostBase(this.lastVersion ?? 0, -1);
      return true;
    }
    const engine = await startEngine();
    this.enter();
    if (this.disposed) return false;
    // Taken only now: a sale made while the download ran is among them.
    const pending = pendingOperations();
    if (!this.openHostImage(engine, got.image, got.version)) return false;
    this.lastVersion = got.version;
    // The image changed under any refusal: what is sent next is another thing.
    this.refusedAt = null;
    const report = pending.length ? replayPending(pending, getDb()!) : null;
    if (report) {
      devLog('[Server]', 'merged', report);
      this.tellDropped(report);
    }
    this.setStatus({ refused: null, pending: this.local.hasUnsyncedChanges() });
    this.events.emit('replaced', { version: got.version });
    void this.local.flush();
    return true;
  }

  private tellDropped(report: ReturnType<typeof replayPending>): void {
    const dropped = new Map(report.dropped.map((d) => [d.op.id, d.reason]));
    this.waiters = this.waiters.filter((w) => {
      const reason = w.op ? dropped.get(w.op) : undefined;
      if (reason !== undefined) w.resolve({ kind: 'dropped', reason });
      return reason === undefined;
    });
    for (const d of report.dropped) this.events.emit('dropped', { label: d.label, reason: d.reason });
  }

  /** Takes the host's database (with this device's pending work replayed on it) and sends what is left. */
  reload(): Promise<void> {
    return this.exclusive(async () => {
      if (await this.mergeNow()) await this.uploadNow(0);
    });
  }

  /** Resolves once no check, upload, merge or save is under way (tests moving a clock of their own). */
  async settled(): Promise<void> {
    for (;;) {
      const chain = this.chain;
      const checking = this.checking;
      await Promise.all([chain, checking, this.local.settled()]);
      if (chain === this.chain && checking === this.checking && this.uploadsRunning === 0) return;
    }
  }

  /** One status check; also starts an upload or a merge when needed. */
  check(): Promise<void> {
    const run = this.checkNow();
    this.checking = run.catch(() => {});
    return run;
  }

  private async checkNow(): Promise<void> {
    if (this.disposed) return;
    this.enter();
    let reply: Record<string, unknown>;
    try {
      reply = await this.link.requestJson('/api/status', {}, STATUS_MS);
    } catch {
      this.enter();
      this.available = false;
      this.setStatus({ state: 'offline' });
      return;
    }
    this.enter();
    if (reply.status !== 'ok' || this.disposed) return;
    const wasOffline = this.available === false || this.uploadFails > 0;
    this.available = true;
    this.uploadFails = 0;
    const version = typeof reply.dbVersion === 'number' ? reply.dbVersion : 0;
    this.setStatus({
      state: 'connected',
      host: reply.dbExists === true ? 'image' : 'none',
      hostSizeKB: reply.dbSizeKB,
      lastAnswer: 'status',
    });
    this.lastVersion = version;
    if (this.hostIsNewer || !getDb()) return;
    const base = this.local.hostBaseVersion();
    if (reply.dbExists !== true && base === null) {
      // An explicit "none stored": this device's database may go there.
      this.hostHasNone = true;
      this.local.noteHostBase(version, -1);
      await this.upload();
      return;
    }
    if (base !== version && reply.dbExists === true) {
      await this.reload();
      return;
    }
    if (wasOffline && this.unsentFailure) void this.upload();
  }

  /** The "Respaldo" button: asks the host for a dated copy, and says how it went. */
  async backup(): Promise<void> {
    try {
      const reply = await this.link.requestJson('/api/backup', { method: 'POST' }, BACKUP_MS);
      if (reply.success === true) this.notify(`Respaldo creado: ${String(reply.backup)}`, 'success');
      else this.notify(`Error al crear respaldo: ${String(reply.error ?? '?')}`, 'error');
    } catch {
      this.notify('Error de conexion con servidor', 'error');
    }
  }

  // ---- inside --------------------------------------------------------------------------

  private notify(message: string, type: 'success' | 'error' | 'info'): void {
    this.deps.notify?.(message, type);
  }

  private setStatus(patch: Partial<ReplicaStatus>): void {
    const next = { ...this.statusValue, ...patch };
    const changed = (Object.keys(patch) as (keyof ReplicaStatus)[]).some(
      (k) => this.statusValue[k] !== next[k],
    );
    this.statusValue = next;
    if (changed || patch.lastAnswer !== undefined) this.events.emit('status', next);
  }

  /** Statements from here on go to this replica's database (after each wait, too). */
  private enter(): void {
    useConnection(this.connection);
  }

  private within<T>(fn: () => T): T {
    this.enter();
    return fn();
  }

  /** Runs sync steps one at a time: a merge never interleaves with an upload. */
  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step);
    this.chain = next.catch(() => {});
    return next;
  }
}
