import type { Generated } from 'kysely';

/**
 * The tables as the query layer sees them, one interface each, grown as the repositories move
 * onto it. Column types are what both engines hand back: integers (BIGINT included) as numbers,
 * dates and times as the protocol's texts.
 */
export interface Tables {
  schema_migrations: SchemaMigrationsTable;
  settings: SettingsTable;
  slider_images: SliderImagesTable;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface SettingsTable {
  id: number;
  /** y-MM-dd; NULL or '' for the server's local date */
  ordering_day: string | null;
  window_from: string;
  window_to: string;
  whatsapp_phone: string;
}

export interface SliderImagesTable {
  sl_id: Generated<number>;
  s_image: string;
  position: number;
}
