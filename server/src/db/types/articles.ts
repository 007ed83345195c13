import type { Generated } from 'kysely';

export interface ArticlesTable {
  id: Generated<number>;
  uid: number;
  title: string;
  type: string;
  descript: Generated<string>;
  /** sanitised HTML */
  content: Generated<string>;
  link: Generated<string>;
  phone: Generated<string>;
  phone2: Generated<string>;
  province_id: Generated<number>;
  /** 0: the whole country */
  city_id: Generated<number>;
  address: Generated<string>;
  /** "lng,lat" BD-09 */
  address_jwd: Generated<string>;
  img_url: Generated<string>;
  img2_url: Generated<string>;
  img3_url: Generated<string>;
  img4_url: Generated<string>;
  /** 0 waiting for review, 1 published, 2 refused */
  status: Generated<number>;
  /** why an operator refused it, shown to the owner */
  review_note: Generated<string>;
  rank: Generated<number>;
  pinned: Generated<number>;
  /** 1 a job offer, -1 any other */
  recruit: Generated<number>;
  read_num: Generated<number>;
  created_at: number;
  reviewed_at: number | null;
  deleted_at: number | null;
}

export interface ArticleReadsTable {
  article_id: number;
  /** "m<member id>" or "ip:<address>" */
  reader: string;
  /** days since the epoch, China time */
  day: number;
}

export interface ArticleTables {
  articles: ArticlesTable;
  article_reads: ArticleReadsTable;
}
