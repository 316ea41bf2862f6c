/*
 * Fixes how one audit-log entry is read from server JSON, and where that reading is lenient or
 * strict. Missing fields fall back to null, an empty text or an empty object, and odd metadata is
 * dropped, yet a wrongly typed text field throws.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLog } from './activity';
import { JsonTypeError } from './json-util';

describe('ActivityLog.fromJson', () => {
  it('reads an entry as the server sends it', () => {
    // The actor arrives as the text "7" and must come out as the number 7, while nested metadata
    // passes through unchanged.
    const entry = ActivityLog.fromJson({
      id: 41,
      actor: '7',
      actor_name: 'Amina Njeri',
      action_type: 'sold',
      description: 'Sold 2 x Sugar',
      ref_type: 'sale',
      ref_id: 9,
      metadata: { sale_id: 9, product_name: 'Sugar', quantity: 2, subtotal: 300, extra: { nested: [1] } },
      created_at: '2026-03-10T08:00:00.000Z',
    });
    expect(entry).toEqual({
      id: 41,
      actorId: 7,
      actorName: 'Amina Njeri',
      actionType: 'sold',
      description: 'Sold 2 x Sugar',
      refType: 'sale',
      refId: 9,
      metadata: { sale_id: 9, product_name: 'Sugar', quantity: 2, subtotal: 300, extra: { nested: [1] } },
      createdAt: new Date('2026-03-10T08:00:00.000Z'),
    });
  });

  it('takes the defaults for an empty object', () => {
    expect(ActivityLog.fromJson({})).toEqual({
      id: null,
      actorId: null,
      actorName: '',
      actionType: '',
      description: '',
      refType: '',
      refId: null,
      metadata: {},
      createdAt: null,
    });
  });

  // A list and null both have typeof "object", so each needs its own exclusion; JSON inside a text
  // is not parsed.
  it.each<[string, unknown]>([
    ['a list', [{ quantity: 2 }]],
    ['a text', '{"quantity": 2}'],
    ['a number', 3],
    ['null', null],
  ])('has no metadata when it is %s', (_, metadata) => {
    expect(ActivityLog.fromJson({ metadata }).metadata).toEqual({});
  });

  it('keeps its own copy of the metadata', () => {
    const metadata: Record<string, unknown> = { quantity: 2 };
    const entry = ActivityLog.fromJson({ metadata });
    // Changing the source afterwards works because only the entry's copy is frozen. That copy is
    // shallow, so this covers top-level keys only.
    metadata.quantity = 5;
    expect(entry.metadata).toEqual({ quantity: 2 });
  });

  // The empty-text default covers an absent key, not a number, which is refused rather than
  // converted to "5".
  it.each(['actor_name', 'action_type', 'description', 'ref_type'])('fails on a number under "%s"', (key) => {
    expect(() => ActivityLog.fromJson({ [key]: 5 })).toThrow(JsonTypeError);
  });
});
