/*
 * Reads and writes the single ordering settings row and keeps the slider pictures' rows in display
 * order. The constructor prepares each SQL statement once and the methods only run them, so the
 * tables must exist before an instance is made. Writes end by reading back what the database now
 * holds, except removal, which returns nothing. Only rows are handled here: a picture's file is
 * known by name alone.
 */
import type { Db } from '../db/database.js';

export interface OfficeSettings {
  /** y-MM-dd, or null when the ordering day is the server's local date */
  orderingDay: string | null;
  windowFrom: string;
  windowTo: string;
  whatsappPhone: string;
}

export interface SliderPicture {
  id: number;
  file: string;
  position: number;
}

/** The ordering settings row and the slider pictures' rows. */
export class SettingsOffice {
  private readonly select;
  private readonly write;
  private readonly pictures;
  private readonly picture;
  private readonly addPicture;
  private readonly dropPicture;
  private readonly setPosition;

  constructor(db: Db) {
    // An empty ordering_day is read as null, so callers have one value to test for "no fixed day".
    this.select = db.prepare<[], OfficeSettings>(
      `SELECT NULLIF(ordering_day, '') AS orderingDay, window_from AS windowFrom, window_to AS windowTo,
         whatsapp_phone AS whatsappPhone FROM settings WHERE id = 1`,
    );
    // The id is always 1, so the first save inserts the row and each later one overwrites it.
    this.write = db.prepare(
      `INSERT INTO settings (id, ordering_day, window_from, window_to, whatsapp_phone) VALUES (1, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET ordering_day = excluded.ordering_day, window_from = excluded.window_from,
         window_to = excluded.window_to, whatsapp_phone = excluded.whatsapp_phone`,
    );
    // sl_id breaks ties, so pictures sharing a position still come in a stable order.
    this.pictures = db.prepare<[], SliderPicture>(
      'SELECT sl_id AS id, s_image AS file, position FROM slider_images ORDER BY position, sl_id',
    );
    this.picture = db.prepare<[number], SliderPicture>(
      'SELECT sl_id AS id, s_image AS file, position FROM slider_images WHERE sl_id = ?',
    );
    // A new picture goes last: after positions 1, 2 and 5 it gets 6, and in an empty table 1.
    this.addPicture = db.prepare(
      'INSERT INTO slider_images (s_image, position) VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM slider_images))',
    );
    this.dropPicture = db.prepare('DELETE FROM slider_images WHERE sl_id = ?');
    this.setPosition = db.prepare('UPDATE slider_images SET position = ? WHERE sl_id = ?');
  }

  settings(): OfficeSettings {
    // Without a settings row the window is the whole day.
    return (
      this.select.get() ?? {
        orderingDay: null,
        windowFrom: '00:00:00',
        windowTo: '23:59:59',
        whatsappPhone: '',
      }
    );
  }

  setSettings(settings: OfficeSettings): OfficeSettings {
    this.write.run(
      settings.orderingDay,
      settings.windowFrom,
      settings.windowTo,
      settings.whatsappPhone,
    );
    return this.settings();
  }

  sliderPictures(): SliderPicture[] {
    return this.pictures.all();
  }

  findPicture(id: number): SliderPicture | undefined {
    return this.picture.get(id);
  }

  addSliderPicture(file: string): SliderPicture {
    return this.findPicture(Number(this.addPicture.run(file).lastInsertRowid))!;
  }

  removeSliderPicture(id: number): void {
    this.dropPicture.run(id);
  }

  /** Puts the picture at the 1-based place given (the last one when past the end), the others after it in order. */
  moveSliderPicture(id: number, place: number): SliderPicture[] {
    const others = this.sliderPictures().filter((picture) => picture.id !== id);
    // Clamps the place and makes it 0-based. With 3 other pictures, place 9 becomes 4 and at is 3,
    // the end; place 0 becomes 1 and at is 0.
    const at = Math.min(Math.max(place, 1), others.length + 1) - 1;
    const order = [
      ...others.slice(0, at).map((p) => p.id),
      id,
      ...others.slice(at).map((p) => p.id),
    ];
    // Renumbers from 1, which also closes gaps left by removals.
    order.forEach((pictureId, index) => this.setPosition.run(index + 1, pictureId));
    return this.sliderPictures();
  }
}
