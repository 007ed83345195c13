import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema.js';

/**
 * The line search's card of every line the directory shows (a listed line of an approved outlet), kept
 * with the line: the card's fields of the line, its outlet and the outlet's branches at both ends as JSON
 * text, so that a search reads one row per card and sends its text as it is. Beside it, what the reply
 * adds per request: the storefront image (its address depends on the API base) and the places (named
 * from the region table). Triggers keep it: a change of the line, of the outlet or of a branch renews
 * the cards concerned; a line or outlet leaving the directory takes its cards away.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('line_cards')
    .addColumn('line_id', 'integer', (c) => c.primaryKey().references('lines.id').onDelete('cascade'))
    .addColumn('mt_img', 'text', (c) => c.notNull())
    .addColumn('start_city', 'integer', (c) => c.notNull())
    .addColumn('start_district', 'integer', (c) => c.notNull())
    .addColumn('end_city', 'integer', (c) => c.notNull())
    .addColumn('end_district', 'integer', (c) => c.notNull())
    // the outlet's first branch in the start city, and in the destination city when it is another one
    .addColumn('subn', 'text')
    .addColumn('sub', 'text')
    .addColumn('card', 'text', (c) => c.notNull())
    .execute();

  const object = (pairs: [string, string][]) =>
    pg ? `json_build_object(${pairs.map(([k, v]) => `'${k}', ${v}`).join(', ')})::text` : `json_object(${pairs.map(([k, v]) => `'${k}', ${v}`).join(', ')})`;
  const price = (column: string) => (pg ? `l.${column}::float8 / 100` : `l.${column} / 100.0`);
  const branch = (city: string) => `(select ${object([
    ['sub_szd', 'b.sub_szd'],
    ['sub_address', 'b.sub_address'],
    ['sub_name', 'b.sub_name'],
  ])} from branches b where b.company_id = c.id and b.city_id = ${city} and b.deleted_at is null and b.review_state = 1 order by b.id limit 1)`;
  const card = object([
    ['company_id', 'c.id'],
    ['uid', 'c.uid'],
    ['company_name', 'c.company_name'],
    ['rank', 'c.rank'],
    ['costleixing', 'c.costleixing'],
    ['is_gold', 'c.is_gold'],
    ['gold_lv', 'c.gold_lv'],
    ['grade', 'c.grade'],
    ['is_order', 'c.is_order'],
    ['szd', 'c.szd'],
    ['address', 'c.address'],
    ['yunyingchengshi', 'c.yunyingchengshi'],
    // the outlet's ratings from the counters on its row: the average to one decimal, 0 when there is none
    ['rating_avg', `case when c.rating_count > 0 then ${pg ? '(round(c.rating_sum * 10.0 / c.rating_count) / 10)::float8' : 'round(c.rating_sum * 10.0 / c.rating_count) / 10.0'} else 0 end`],
    ['rating_count', 'c.rating_count'],
    ['line_id', 'l.id'],
    ['lineleixing', 'l.lineleixing'],
    ['zz_name', 'l.zz_name'],
    ['heavy_price', price('heavy_price_fen')],
    ['light_price', price('light_price_fen')],
    ['line_order', `case when l.line_order > 0 then '开启' else '关闭' end`],
  ]);
  /**
   * Writes the cards of the lines that `where` picks (in terms of l, the lines). The directory's terms are
   * asked as one "is true", so that no planner takes them for a reason to walk a partial index of listed
   * lines instead of the key.
   */
  const insertCards = (where: string) => `
    insert into line_cards (line_id, mt_img, start_city, start_district, end_city, end_district, subn, sub, card)
      select l.id, c.mt_img, l.start_city, l.start_district, l.end_city, l.end_district, ${branch('l.start_city')},
        case when l.end_city <> l.start_city then ${branch('l.end_city')} end, ${card}
      from lines l join companies c on c.id = l.company_id
      where ${where} and (l.deleted_at is null and l.status = 1 and c.deleted_at is null and c.auth_state = 1) is true;`;
  /** Drops the cards `gone` picks (by default those of the lines `where` picks) and writes them anew. */
  const renew = (where: string, gone = `line_id in (select l.id from lines l where ${where})`) => `delete from line_cards where ${gone}; ${insertCards(where)}`;
  // the outlet's columns a card shows or that decide whether its lines are shown
  const companyColumns = ['uid', 'company_name', 'rank', 'costleixing', 'is_gold', 'gold_lv', 'grade', 'is_order', 'szd', 'address', 'yunyingchengshi', 'mt_img', 'auth_state', 'deleted_at', 'rating_count', 'rating_sum'];

  if (pg) {
    const fn = (name: string, param: string, body: string) =>
      sql.raw(`create function ${name}(${param} integer) returns void language plpgsql as $$ begin ${body} end $$`).execute(db);
    await fn('line_cards_of_line', 'p_line', renew('l.id = p_line', 'line_id = p_line'));
    await fn('line_cards_of_company', 'p_company', renew('l.company_id = p_company'));
    await sql.raw(`create function line_cards_line() returns trigger language plpgsql as $$
      begin perform line_cards_of_line(new.id); return null; end $$`).execute(db);
    await sql.raw(`create trigger line_cards_line after insert or update on lines for each row execute function line_cards_line()`).execute(db);
    await sql.raw(`create function line_cards_company() returns trigger language plpgsql as $$
      begin perform line_cards_of_company(new.id); return null; end $$`).execute(db);
    const changed = `(${companyColumns.map((c) => `old.${c}`).join(', ')}) is distinct from (${companyColumns.map((c) => `new.${c}`).join(', ')})`;
    await sql.raw(`create trigger line_cards_company after update on companies for each row when (${changed}) execute function line_cards_company()`).execute(db);
    await sql.raw(`create function line_cards_branch() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then perform line_cards_of_company(old.company_id); end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.company_id <> old.company_id) then perform line_cards_of_company(new.company_id); end if;
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger line_cards_branch after insert or update or delete on branches for each row execute function line_cards_branch()`).execute(db);
  } else {
    await sql.raw(`create trigger line_cards_line_insert after insert on lines begin ${renew('l.id = new.id', 'line_id = new.id')} end`).execute(db);
    await sql.raw(`create trigger line_cards_line_update after update on lines begin ${renew('l.id = new.id', 'line_id = new.id')} end`).execute(db);
    await sql.raw(`create trigger line_cards_company after update of ${companyColumns.join(', ')} on companies begin ${renew('l.company_id = new.id')} end`).execute(db);
    await sql.raw(`create trigger line_cards_branch_insert after insert on branches begin ${renew('l.company_id = new.company_id')} end`).execute(db);
    await sql.raw(`create trigger line_cards_branch_update after update on branches begin ${renew('l.company_id in (old.company_id, new.company_id)')} end`).execute(db);
    await sql.raw(`create trigger line_cards_branch_delete after delete on branches begin ${renew('l.company_id = old.company_id')} end`).execute(db);
  }
  // the cards of the lines there are
  await sql.raw(insertCards('1 = 1')).execute(db);
}
