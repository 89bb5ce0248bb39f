import { desc, lt } from 'drizzle-orm';
import type { StoredEvent } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { analyticsEvents } from '../db/schema.ts';

export type Properties = Record<string, unknown>;

export interface NewEvent {
  eventType: string;
  userId: string | null;
  deviceId: string | null;
  sessionId: number | null;
  /** Milliseconds since the epoch, as the client stamped the event. */
  time: number;
  insertId: string | null;
  properties: Properties;
  userProperties: Properties | null;
}

/** Deletes events received before `before`. */
export async function deleteEventsBefore(db: Db, before: Date): Promise<void> {
  await db.delete(analyticsEvents).where(lt(analyticsEvents.receivedAt, before));
}

/**
 * Stores a batch in one statement, so a batch is kept whole or not at all. An event whose device
 * and insert id were seen before is a client's retry and is skipped.
 */
export async function storeEvents(db: Db, events: NewEvent[]): Promise<void> {
  if (events.length === 0) return;
  await db
    .insert(analyticsEvents)
    .values(
      events.map((e) => ({
        eventType: e.eventType,
        userId: e.userId,
        deviceId: e.deviceId,
        sessionId: e.sessionId,
        eventTime: e.time,
        insertId: e.insertId,
        eventProperties: e.properties,
        userProperties: e.userProperties,
      })),
    )
    .onConflictDoNothing();
}

/** The newest `count` events, oldest first. */
export async function lastEvents(db: Db, count: number): Promise<StoredEvent[]> {
  const rows = await db
    .select()
    .from(analyticsEvents)
    .orderBy(desc(analyticsEvents.id))
    .limit(count);
  return rows.reverse().map((row) => ({
    id: row.id,
    receivedAt: row.receivedAt.toISOString(),
    time: row.eventTime,
    eventType: row.eventType,
    userId: row.userId,
    deviceId: row.deviceId,
    sessionId: row.sessionId,
    insertId: row.insertId,
    properties: Object.entries(parsed(row.eventProperties) ?? {}),
    userProperties: parsed(row.userProperties),
  }));
}

// Drivers hand json columns back parsed or as text; either way the key order is the stored one.
function parsed(value: unknown): Properties | null {
  if (value === null || value === undefined) return null;
  return (typeof value === 'string' ? JSON.parse(value) : value) as Properties;
}
