/*
 * Creates the catalogue schema: places, hotels with their room types and daily room rows, reviews,
 * operations content, nightly offers, attractions with tickets, and a few small support tables.
 * One set of builder calls serves both databases; `kind` decides only how ids are numbered and how
 * hotel positions are indexed. Tables named in a foreign key are created before the ones that
 * point at them, so the order of the blocks matters. Each create is conditional, so an object that
 * already exists is left as it is, even if its columns differ.
 */
import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  // SQLite accepts autoincrement only on a column typed exactly `integer` that is the primary key,
  // so the type and the `id` callback below have to change together.
  const serial = kind === 'postgres' ? 'serial' : 'integer';
  // SQLite's integer primary key autoincrements; PostgreSQL's serial type does.
  const id = (c: any) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  // These three helpers return the arguments of one `addColumn` call, to be spread into it; `as
  // const` keeps them a tuple, which the spread needs to type-check. `text('province')` gives a
  // not-null text column that reads '' when an insert leaves it out.
  const text = (name: string) => [name, 'text', (c: any) => c.notNull().defaultTo('')] as const;
  // Prices in this schema are floating point, unlike the whole-fen integers of the orders
  // migration, so amounts passing from one to the other need converting and rounding.
  const num = (name: string) => [name, 'double precision', (c: any) => c.notNull().defaultTo(0)] as const;
  // With a default of 0, a value that was left out can't be told from a real zero.
  const int = (name: string) => [name, 'integer', (c: any) => c.notNull().defaultTo(0)] as const;

  await db.schema
    .createTable('cities')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn(...text('province'))
    .addColumn(...num('latitude'))
    .addColumn(...num('longitude'))
    .addColumn(...num('span'))
    .addColumn(...int('hot'))
    .addColumn(...int('sort'))
    .execute();

  // The key is the pair, so two cities may each have a district of the same name. `city` is not a
  // foreign key: a district can be stored before its city.
  await db.schema
    .createTable('districts')
    .ifNotExists()
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn(...num('latitude'))
    .addColumn(...num('longitude'))
    .addPrimaryKeyConstraint('districts_pk', ['city', 'name'])
    .execute();

  // Kysely's builders are immutable: `addColumn` returns a new one, hence the reassignments here
  // and in the loops below. Dropping one would silently lose the column. Nothing reaches the
  // database until `execute`.
  let t = db.schema
    .createTable('branches')
    .ifNotExists()
    .addColumn('branch_id', 'text', (c) => c.primaryKey())
    .addColumn('branch_name', 'text', (c) => c.notNull());
  for (const c of ['region', 'district', 'address']) t = t.addColumn(...text(c));
  t = t
    .addColumn(...num('latitude'))
    .addColumn(...num('longitude'))
    .addColumn(...int('star_level'));
  for (const c of [
    'tags',
    'slogan',
    'description',
    'facilities',
    'features',
    'images',
    'cover_image',
    'gallery_images',
    'qualification_images',
    'promo_video',
    'operator_name',
    'contact_phone',
    'booking_notice',
    'hotel_notice',
    'check_in_time',
    'check_out_time',
    'policy_deposit',
    'policy_child',
    'policy_pet',
    'policy_pay',
    'policy_toiletries',
  ])
    t = t.addColumn(...text(c));
  // `status` is written out rather than made with `int` because it starts at 1, not 0.
  await t
    .addColumn(...num('min_price'))
    .addColumn(...num('min_hourly_price'))
    .addColumn(...num('rec_rank'))
    .addColumn(...num('score'))
    .addColumn(...int('review_count'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn(...text('created_at'))
    .execute();
  // With region and status fixed, the index already yields hotels by falling `rec_rank`, ties by
  // `branch_id`, so a page can be read without sorting.
  await db.schema
    .createIndex('branches_region_rank')
    .ifNotExists()
    .on('branches')
    .columns(['region', 'status', 'rec_rank desc', 'branch_id'])
    .execute();
  // The same order for queries over all regions, which can't use the index above for it because
  // that one leads with `region`.
  await db.schema
    .createIndex('branches_rank')
    .ifNotExists()
    .on('branches')
    .columns(['status', 'rec_rank desc', 'branch_id'])
    .execute();
  await db.schema
    .createIndex('branches_lng_lat')
    .ifNotExists()
    .on('branches')
    .columns(['longitude', 'latitude'])
    .execute();
  // A search by latitude alone can't be narrowed by the previous index, whose first column is the
  // longitude.
  await db.schema.createIndex('branches_lat').ifNotExists().on('branches').columns(['latitude']).execute();

  // Map and radius searches go through a spatial index of the hotels' positions: an R*Tree kept
  // in step by triggers on SQLite, a GiST index on PostgreSQL.
  if (kind === 'sqlite') {
    // An R*Tree stores boxes, so a hotel is a box with equal corners: 114.05, 22.54 is inserted as
    // 114.05, 114.05, 22.54, 22.54. The coordinates are kept as 32-bit floats, rounded outwards,
    // so exact distances must be computed from `branches`.
    await sql`create virtual table if not exists branch_geo using rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(
      db,
    );
    // R*Tree ids are integers while `branch_id` is text, so the hidden rowid links the two tables.
    // Queries must join back on `branches.rowid`.
    await sql`create trigger if not exists branches_geo_ins after insert on branches begin
      insert into branch_geo values (new.rowid, new.longitude, new.longitude, new.latitude, new.latitude); end`.execute(
      db,
    );
    // Fires only when an update sets a coordinate, so changes of price or text don't cost a write
    // to the spatial index.
    await sql`create trigger if not exists branches_geo_upd after update of latitude, longitude on branches begin
      update branch_geo set min_lng = new.longitude, max_lng = new.longitude, min_lat = new.latitude, max_lat = new.latitude
      where id = new.rowid; end`.execute(db);
    // Without this a deleted hotel would leave its box behind, and a later hotel given the same
    // rowid would collide with it.
    await sql`create trigger if not exists branches_geo_del after delete on branches begin
      delete from branch_geo where id = old.rowid; end`.execute(db);
  } else {
    // PostgreSQL maintains this index itself, so no triggers are needed. A query benefits only if
    // it uses the same expression, `point(longitude, latitude)`, with the longitude first.
    await sql`create index if not exists branches_geo_gist on branches using gist (point(longitude, latitude))`.execute(
      db,
    );
  }

  // Deleting a hotel deletes its room types. SQLite enforces this only on connections with
  // `foreign_keys` switched on, as `openStore` does.
  let r = db.schema
    .createTable('room_types')
    .ifNotExists()
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.branch_id').onDelete('cascade'))
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull());
  for (const c of ['member_price', 'rack_price', 'hourly_price', 'area_sqm']) r = r.addColumn(...num(c));
  for (const c of ['min_hours', 'total_rooms', 'max_guests', 'sort']) r = r.addColumn(...int(c));
  for (const c of ['bed_type', 'bed_category', 'floor', 'facilities', 'images', 'cover_image', 'description'])
    r = r.addColumn(...text(c));
  // A `type_id` has to be unique only within its hotel. The foreign key of `room_days` targets
  // this pair, which must therefore stay a key.
  await r.addPrimaryKeyConstraint('room_types_pk', ['branch_id', 'type_id']).execute();
  // Holds `branch_id` as well, so the hotels offering a bed category can be found from the index
  // alone.
  await db.schema
    .createIndex('room_types_bed')
    .ifNotExists()
    .on('room_types')
    .columns(['bed_category', 'branch_id'])
    .execute();

  // At most one row per room type and date. The cascade continues here: removing a hotel removes
  // its room types, and with them these days. A row inserted without `available` has 0.
  await db.schema
    .createTable('room_days')
    .ifNotExists()
    .addColumn('branch_id', 'text', (c) => c.notNull())
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn(...num('price'))
    .addColumn(...int('available'))
    .addPrimaryKeyConstraint('room_days_pk', ['branch_id', 'type_id', 'date'])
    .addForeignKeyConstraint(
      'room_days_type',
      ['branch_id', 'type_id'],
      'room_types',
      ['branch_id', 'type_id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();

  // `member_id` and `order_id` may be null, so a review can exist without a member or an order.
  // `images` starts as '[]', which parses as an empty JSON list where '' would not.
  await db.schema
    .createTable('reviews')
    .ifNotExists()
    .addColumn('review_id', serial, id)
    .addColumn('branch_id', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('order_id', 'text')
    .addColumn(...text('member_name'))
    .addColumn(...int('score'))
    .addColumn(...text('content'))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn(...text('created_at'))
    .execute();
  await db.schema
    .createIndex('reviews_branch')
    .ifNotExists()
    .on('reviews')
    .columns(['branch_id', 'created_at'])
    .execute();

  // The default '' for `city` matters: `sections` returns rows whose city is '' for whatever city
  // is asked, so an item stored without one appears everywhere.
  let o = db.schema
    .createTable('op_items')
    .ifNotExists()
    .addColumn('id', serial, id)
    .addColumn('slot', 'text', (c) => c.notNull());
  for (const c of [
    'city',
    'title',
    'subtitle',
    'badge',
    'button_text',
    'image',
    'link_type',
    'link_value',
    'theme',
  ])
    o = o.addColumn(...text(c));
  // New items are active at once, and `sections` reads only active ones. Within a slot, equal
  // `sort` values fall back to the id.
  await o
    .addColumn(...int('sort'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Follows the same rules as `op_items`, without slots: an empty city means all cities, and
  // `tabs` orders by `sort`, then id.
  let ot = db.schema.createTable('op_tabs').ifNotExists().addColumn('id', serial, id);
  for (const c of ['city', 'label', 'filter_type', 'filter_value', 'sort_by']) ot = ot.addColumn(...text(c));
  await ot
    .addColumn(...int('sort'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Only `offer_id` is unique, so one room type may have several offers on the same date. Nothing
  // here refers to `room_types`, so removing a room type leaves its offers in place.
  await db.schema
    .createTable('nightly_offers')
    .ifNotExists()
    .addColumn('offer_id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.notNull())
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn(...num('price'))
    .addColumn(...num('rack_price'))
    .addColumn(...int('qty'))
    .addColumn(...int('vip_only'))
    .execute();
  // Gives the offers of one date from the cheapest up without a sort.
  await db.schema
    .createIndex('nightly_date')
    .ifNotExists()
    .on('nightly_offers')
    .columns(['date', 'price'])
    .execute();

  let a = db.schema
    .createTable('attractions')
    .ifNotExists()
    .addColumn('attraction_id', 'text', (c) => c.primaryKey())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull());
  for (const c of ['category', 'cover_image', 'images', 'description', 'notice', 'address', 'open_time'])
    a = a.addColumn(...text(c));
  await a
    .addColumn(...num('rating'))
    .addColumn(...int('stock'))
    .addColumn(...num('latitude'))
    .addColumn(...num('longitude'))
    .addColumn(...int('sort'))
    .execute();
  await db.schema
    .createIndex('attractions_city')
    .ifNotExists()
    .on('attractions')
    .columns(['city', 'sort'])
    .execute();

  // Must come after `attractions`, which it references; deleting an attraction deletes its
  // tickets.
  await db.schema
    .createTable('attraction_tickets')
    .ifNotExists()
    .addColumn('ticket_id', 'text', (c) => c.primaryKey())
    .addColumn('attraction_id', 'text', (c) =>
      c.notNull().references('attractions.attraction_id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn(...num('price'))
    .addColumn(...num('market_price'))
    .addColumn(...int('sort'))
    .execute();
  // Neither database indexes a referencing column by itself; without this, each deleted attraction
  // would mean a scan of all tickets.
  await db.schema
    .createIndex('attraction_tickets_attraction')
    .ifNotExists()
    .on('attraction_tickets')
    .columns(['attraction_id'])
    .execute();

  await db.schema
    .createTable('tavo_hints')
    .ifNotExists()
    .addColumn('id', serial, id)
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn(...int('sort'))
    .execute();

  // The key is the primary key, so changing a setting means an update or upsert; a second plain
  // insert fails.
  await db.schema
    .createTable('settings')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The unique `path` refuses a second record for the same file and also provides the index for
  // lookups by path. `member_id` may be null.
  await db.schema
    .createTable('uploads')
    .ifNotExists()
    .addColumn('upload_id', serial, id)
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn(...text('kind'))
    .addColumn(...text('mime'))
    .addColumn(...int('bytes'))
    .addColumn('member_id', 'integer')
    .addColumn(...text('created_at'))
    .execute();
}
