/*
 * Reads one article row by its id for the public pages, or undefined when no row has that id.
 */
import type { Db } from '../core/db';

// The public pages' SQL.

export interface SharedArticle {
  kind: string;
  title: string;
  content: string;
  display_time: string;
  href_url: string | null;
  /**
   * The query does not filter on this, so callers must check it before showing the row.
   */
  gone: number;
}

export function sharedArticle(db: Db, id: number): SharedArticle | undefined {
  return db.prepare('SELECT kind, title, content, display_time, href_url, gone FROM articles WHERE id = ?').get(id) as
    | SharedArticle
    | undefined;
}
