import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { now } from '../src/time.js';

/**
 * A stand-in for the region table of the regions domain, made only when the database does not have
 * it yet, so these tests run before that domain lands; with the real table the same names resolve.
 */
export async function ensureSharedTables(db: Db): Promise<void> {
  if (!(await exists(db, 'regions'))) {
    await sql`create table regions (id integer primary key, parent_id integer not null, level integer not null,
      name text not null, lat double precision, lng double precision)`.execute(db);
    const rows: [number, number, number, string, number, number][] = [
      [1, 0, 0, '中国', 35.0, 105.0],
      [2, 1, 1, '北京', 39.9, 116.4],
      [3, 1, 1, '安徽', 31.8, 117.2],
      [25, 1, 1, '上海', 31.2, 121.5],
      [36, 3, 2, '合肥', 31.82, 117.23],
      [37, 3, 2, '芜湖', 31.35, 118.43],
      [38, 2, 2, '北京', 39.9, 116.4],
      [39, 25, 2, '上海', 31.23, 121.47],
      [400, 36, 3, '蜀山区', 31.85, 117.26],
      [401, 36, 3, '包河区', 31.79, 117.31],
      [402, 38, 3, '海淀区', 39.96, 116.3],
      [403, 38, 3, '朝阳区', 39.92, 116.44],
      [404, 39, 3, '浦东新区', 31.22, 121.54],
      [405, 37, 3, '镜湖区', 31.34, 118.38],
    ];
    for (const r of rows) await sql`insert into regions values (${sql.join(r)})`.execute(db);
  }
}

async function exists(db: Db, table: string): Promise<boolean> {
  try {
    await sql`select 1 from ${sql.table(table)} limit 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Region id by name (and parent name), from whichever region table the database has. */
export async function regionId(db: Db, name: string, parent?: string): Promise<number> {
  const { rows } = parent
    ? await sql<{ id: number }>`select r.id from regions r join regions p on p.id = r.parent_id
        where r.name = ${name} and p.name = ${parent} order by r.level, r.id`.execute(db)
    : await sql<{ id: number }>`select id from regions where name = ${name} order by level, id`.execute(db);
  if (!rows[0]) throw new Error(`no region ${parent ?? ''} ${name}`);
  return Number(rows[0].id);
}

/** A city's id by name (a municipality has a province and a city of the same name). */
export async function cityId(db: Db, name: string): Promise<number> {
  const { rows } = await sql<{ id: number }>`select id from regions where name = ${name} and level = 2 order by id`.execute(db);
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
