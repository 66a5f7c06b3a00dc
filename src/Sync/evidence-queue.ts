import { reactive } from 'vue';
import { checkinPath, photoPath, type CheckinBody } from '../../contract/evidence';
import type { HttpClient } from '../platform/http';
import type { EvidenceFileStore } from '../platform/evidence-files';
import {
  onEvidenceChanged,
  checkinDone,
  checkinFailed,
  deletePhotoRow,
  forgetSentPhotos,
  photoFailed,
  photoSent,
  photoFile,
  queuedCheckins,
  queuedPhotos,
  thumbFile,
  type CheckinRow,
  type EvidencePhotoRow,
} from '../DB/evidence';
import { retryWaitMs } from './sms-outbox';
import { onReset } from '../core/resets';

/**
 * The evidence queue: the photos and check-ins of ended visits go to the server one request each,
 * oldest first, when the network is there; a failure waits longer after each try (and the network
 * coming back tries everything at once). It lives in the database, so it survives a restart and
 * outlives the visit's rows. A piece leaves the queue only on the server's confirmation: its row
 * first (it is never sent again), then the photo's files. A piece the server refuses for good is
 * dropped and logged, never sent in a loop.
 */

/** What the visits summary shows: how many photos still wait for the server. */
export const evidenceQueueView = reactive({ photos: 0 });

export interface EvidenceQueueDeps {
  http: HttpClient;
  files: EvidenceFileStore;
  /** The phone's endpoints, without a trailing slash. */
  baseUrl(): string;
  timeoutMs: number;
  log(text: string): void;
  nowMs(): number;
  later(fn: () => void, ms: number): () => void;
}

type Outcome = 'confirmed' | 'refused' | 'retry';

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A 4xx other than a time-out or "too many": the same request will be refused again. */
const refusedForGood = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

export class EvidenceQueue {
  private running = false;
  private again = false;
  private againAll = false;
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly deps: EvidenceQueueDeps) {}

  /** Sends what is due (`all`: everything, as when the network is back); a pass under way is followed by another. */
  kick(all = false): void {
    if (this.running) {
      this.again = true;
      this.againAll ||= all;
      return;
    }
    this.running = true;
    void this.pass(all)
      .catch((e: unknown) => this.deps.log(`evidence queue: ${reason(e)}`))
      .finally(() => {
        this.running = false;
        if (this.again) {
          const forced = this.againAll;
          this.again = this.againAll = false;
          this.kick(forced);
        }
      });
  }

  /** Counts what waits, without sending. */
  async count(): Promise<void> {
    evidenceQueueView.photos = (await queuedPhotos()).length;
  }

  private async pass(all: boolean): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    let nextTry = Infinity;
    const due = (n: number) => {
      if (all || n <= this.deps.nowMs()) return true;
      nextTry = Math.min(nextTry, n);
      return false;
    };
    for (const c of await queuedCheckins()) {
      if (!due(c.nextTry)) continue;
      const out = await this.sendCheckin(c);
      if (out === 'retry')
        nextTry = Math.min(
          nextTry,
          await this.failed(c.failures, (f, at) => checkinFailed(c.visitId, f, at)),
        );
      else await checkinDone(c.visitId);
    }
    const photos = await queuedPhotos();
    let waiting = photos.length;
    evidenceQueueView.photos = waiting;
    for (const p of photos) {
      if (!due(p.nextTry)) continue;
      const out = await this.sendPhoto(p);
      if (out === 'retry') {
        nextTry = Math.min(nextTry, await this.failed(p.failures, (f, at) => photoFailed(p.photoId, f, at)));
        continue;
      }
      // The row is marked first: from then on the photo is never sent again, whatever happens next.
      if (!(await (out === 'confirmed' ? photoSent(p.photoId) : deletePhotoRow(p.photoId)))) continue;
      waiting -= 1;
      evidenceQueueView.photos = waiting;
      await this.deps.files.remove(photoFile(p.photoId)).catch(() => undefined);
      await this.deps.files.remove(thumbFile(p.photoId)).catch(() => undefined);
    }
    await forgetSentPhotos();
    if (nextTry !== Infinity)
      this.cancelTimer = this.deps.later(() => this.kick(), Math.max(0, nextTry - this.deps.nowMs()));
  }

  private async failed(failures: number, save: (f: number, at: number) => Promise<unknown>): Promise<number> {
    const at = this.deps.nowMs() + retryWaitMs(failures + 1);
    await save(failures + 1, at);
    return at;
  }

  private async post(
    what: string,
    url: string,
    body: { text: string } | { bytes: Uint8Array<ArrayBuffer> },
  ): Promise<Outcome> {
    try {
      const a = await this.deps.http.request({
        method: 'POST',
        url,
        timeoutMs: this.deps.timeoutMs,
        ...('text' in body
          ? { body: body.text, contentType: 'application/json' }
          : { bytes: body.bytes, contentType: 'image/jpeg' }),
      });
      if (a.status === 200) {
        this.deps.log(`evidence: ${what} confirmed`);
        return 'confirmed';
      }
      if (refusedForGood(a.status)) {
        this.deps.log(`evidence: ${what} refused (${a.status}): ${a.text.slice(0, 200)}`);
        return 'refused';
      }
      this.deps.log(`evidence: ${what} waits (${a.status})`);
      return 'retry';
    } catch (e) {
      this.deps.log(`evidence: ${what} waits: ${reason(e)}`);
      return 'retry';
    }
  }

  private sendCheckin(c: CheckinRow): Promise<Outcome> {
    const body: CheckinBody = {
      position: c.position,
      positionProblem: c.position ? null : c.problem,
      startedAt: c.startedAt,
      screens: c.screens,
    };
    const url = `${this.deps.baseUrl()}/${checkinPath(c.employeeId, c.visitId)}`;
    return this.post(`check-in of visit ${c.visitId}`, url, { text: JSON.stringify(body) });
  }

  private async sendPhoto(p: EvidencePhotoRow): Promise<Outcome> {
    const bytes = await this.deps.files.read(photoFile(p.photoId));
    if (!bytes) {
      this.deps.log(`evidence: the file of photo ${p.photoId} is gone; it cannot be sent`);
      return 'refused';
    }
    const url = `${this.deps.baseUrl()}/${photoPath(p.employeeId, p.visitId, p.photoId, p)}`;
    return this.post(`photo ${p.photoId}`, url, { bytes });
  }

  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}

let installed: EvidenceQueue | null = null;

export function installEvidenceQueue(q: EvidenceQueue | null): void {
  installed?.stop();
  installed = q;
  evidenceQueueView.photos = 0;
  onEvidenceChanged(q && (() => q.kick()));
}

/** At start-up (the database open), after a visit ended, and when the network is back: send what waits. */
export function kickEvidenceQueue(all = false): void {
  installed?.kick(all);
}

export function evidenceQueue(): EvidenceQueue | null {
  return installed;
}

onReset(() => installEvidenceQueue(null));
