import { dateField, type JsonMap, parseInt, textField } from './json-util';

/** One entry of a business's audit log: who did what, and when. */
export interface ActivityLog {
  readonly id: number | null;
  readonly actorId: number | null;
  readonly actorName: string;
  /** "sold", "stock_added", "product_created" ...; the feed falls back on `description` for a kind it does not know. */
  readonly actionType: string;
  readonly description: string;
  readonly refType: string;
  readonly refId: number | null;
  /** The entry's details ("product_name", "quantity", "subtotal" ...), values of any JSON kind. */
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly createdAt: Date | null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const ActivityLog = {
  fromJson(json: JsonMap): ActivityLog {
    // The details are free-form: anything but an object means there are none,
    // never that the entry (and with it the whole feed) cannot be read.
    const metadata = isJsonObject(json.metadata) ? { ...json.metadata } : {};
    return Object.freeze({
      id: parseInt(json.id),
      actorId: parseInt(json.actor),
      actorName: textField(json, 'actor_name', ''),
      actionType: textField(json, 'action_type', ''),
      description: textField(json, 'description', ''),
      refType: textField(json, 'ref_type', ''),
      refId: parseInt(json.ref_id),
      metadata: Object.freeze(metadata),
      createdAt: dateField(json, 'created_at'),
    });
  },
};
