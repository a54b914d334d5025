import type { Db } from '../core/db';
import type { ListSource } from '../core/paging';

// The districts subsystem's SQL: the districts and the list of a district's articles, a source for
// the shared pager (core/paging.ts). The articles are news's rows of kind 'district'.

export const districtExists = (db: Db, id: number): boolean => !!db.prepare('SELECT 1 FROM districts WHERE id = ?').get(id);

export function insertDistrict(db: Db, id: number, name: string): void {
  db.prepare('INSERT INTO districts (id, name) VALUES (?, ?)').run(id, name);
}

export const districtList = (id: number): ListSource => ({
  from: 'articles a',
  where: "a.kind = 'district' AND a.district_id = ?",
  args: [id],
  sortCol: 'a.published_at',
  idCol: 'a.id',
});
