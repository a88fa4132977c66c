import type { TelemetrySqlConnection } from '@/infra/telemetry/queue/telemetry_queue_database';
import { TELEMETRY_QUEUE_DATABASE_BASE_NAME } from '@/infra/telemetry/queue/telemetry_queue_database';

import { LocalDataScope } from '../local_data_scope';
import { openPlatformSqliteDatabase } from '../sqlite/platform_sqlite';

/** The telemetry queue file of the data scope given, e.g. "corvane_telemetry_queue_v1_store.sqlite"; throws without one. */
export function telemetryQueueDatabaseFileName(scope?: LocalDataScope | null): string {
  return `${LocalDataScope.fileName(TELEMETRY_QUEUE_DATABASE_BASE_NAME, scope)}.sqlite`;
}

/** Opens the telemetry queue file on the platform's SQLite (the chat database's port). */
export function openTelemetryQueueConnection(
  scope?: LocalDataScope | null,
): Promise<TelemetrySqlConnection> {
  return openPlatformSqliteDatabase(telemetryQueueDatabaseFileName(scope));
}
