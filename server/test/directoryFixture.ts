import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { now } from '../src/time.js';

/** Region id by name (and parent name). */
export async function regionId(db: Db, name: string, parent?: string): Promise<number> {
  const { rows } = parent
    ? await sql<{ id: number }>`select r.id from regions r join regions p on p.id = r.parent_id
        where r.region_name = ${name} and p.region_name = ${parent} order by r.level, r.id`.execute(db)
    : await sql<{ id: number }>`select id from regions where region_name = ${name} order by level, id`.execute(db);
  if (!rows[0]) throw new Error(`no region ${parent ?? ''} ${name}`);
  return Number(rows[0].id);
}

/** A city's id by name (a municipality has a province and a city of the same name). */
export async function cityId(db: Db, name: string): Promise<number> {
  const { rows } = await sql<{ id: number }>`select id from regions where region_name = ${name} and level = 2 order by id`.execute(db);
  if (!rows[0]) throw new Error(`no city ${name}`);
  return Number(rows[0].id);
}

type Place = { province: number; city: number; district: number };

/** The province, city and district ids of a district (or of a city, whose district is itself). */
export async function place(db: Db, id: number): Promise<Place> {
  const { rows } = await sql<{ id: number; parent_id: number; level: number }>`select id, parent_id, level from regions where id = ${id}`.execute(db);
  const r = rows[0];
  if (Number(r.level) === 2) return { province: Number(r.parent_id), city: id, district: id };
  const city = (await sql<{ parent_id: number }>`select parent_id from regions where id = ${r.parent_id}`.execute(db)).rows[0];
  return { province: Number(city.parent_id), city: Number(r.parent_id), district: id };
}

export async function outlet(db: Db, uid: number, fields: Record<string, unknown> = {}): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({ uid, company_name: '测试物流', park_id: null, auth_state: 1, created_at: now(), deleted_at: null, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function line(db: Db, companyId: number, from: number, to: number, fields: Record<string, unknown> = {}): Promise<number> {
  const [a, b] = await Promise.all([place(db, from), place(db, to)]);
  const row = await db
    .insertInto('lines')
    .values({
      company_id: companyId,
      start_province: a.province,
      start_city: a.city,
      start_district: a.district,
      end_province: b.province,
      end_city: b.city,
      end_district: b.district,
      created_at: now(),
      deleted_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
