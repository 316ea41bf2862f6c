import type { OutboxTable, OutboxTables } from '../storage/outbox-tables';

/** How many rows a replay learns about before it writes them down together. */
export const REPLAY_BATCH = 32;

/**
 * The outbox writes of one kind's replay, made behind the sending rather than
 * between one request and the next: the rows the server took are deleted,
 * the refused ones marked failed, a batch at a time in one transaction, while
 * the next rows are already on their way. One write is under way at a time;
 * rows learnt meanwhile go into the next.
 *
 * Until its batch is written, a row the server took is still pending in the
 * database. If the app stops then, the row is sent again on the next pass,
 * and the server, which keys every queued write on its client UUID, answers
 * with what it recorded the first time: it is only sent twice, never counted
 * twice. A refused row not yet marked is refused again.
 */
export class ReplayWrites {
  private sent: string[] = [];
  private refused: Array<readonly [string, string]> = [];
  private writing: Promise<void> | null = null;
  private failure: { readonly error: unknown } | null = null;

  constructor(
    private readonly database: Pick<OutboxTables, 'settleReplayed'>,
    private readonly table: OutboxTable,
    private readonly batch = REPLAY_BATCH,
  ) {}

  /** A write failed: what the replay learns from here on could not be kept either, so it should stop sending. */
  get broken(): boolean {
    return this.failure !== null;
  }

  /** The server has the row. */
  accepted(clientUuid: string): void {
    this.sent.push(clientUuid);
    this.writeWhenDue(this.batch);
  }

  /** The server refused the row, or it could not be read. */
  rejected(clientUuid: string, reason: string): void {
    this.refused.push([clientUuid, reason]);
    this.writeWhenDue(this.batch);
  }

  /** Waits for the write under way, writes what is left, and fails as the first failed write did. */
  async settle(): Promise<void> {
    while (this.writing !== null) await this.writing;
    this.writeWhenDue(1);
    while (this.writing !== null) await this.writing;
    if (this.failure !== null) throw this.failure.error;
  }

  private get waiting(): number {
    return this.sent.length + this.refused.length;
  }

  private writeWhenDue(minimum: number): void {
    if (this.writing !== null || this.failure !== null || this.waiting < minimum) return;
    this.writing = this.writeWhile(minimum);
  }

  private async writeWhile(minimum: number): Promise<void> {
    try {
      while (this.waiting >= minimum) {
        const sent = this.sent.splice(0);
        const refused = this.refused.splice(0);
        await this.database.settleReplayed(this.table, sent, refused);
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.writing = null;
    }
  }
}
