/*
 * Builds the database schema for both engines as an ordered list of named steps and applies those
 * a database has not had yet. openDatabase calls migrateToLatest, which hands a Kysely Migrator a
 * StaticProvider; the provider calls migrations(engine), and the Migrator runs each pending `up`
 * in name order and records its name in the database. Later steps build on earlier ones: they
 * alter, copy from and drop what those created, so a new database passes through the whole
 * history. No step has a `down`, so nothing here undoes a change. Failures come back from the
 * Migrator as values and are turned into one thrown error.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Engine } from './database.js';

/**
 * One set of migrations for SQLite and PostgreSQL. Only the id and bigint column
 * types differ between the engines.
 */
function migrations(engine: Engine): Record<string, Migration> {
  // Both types number rows by themselves: serial draws from a sequence on PostgreSQL, and an
  // integer primary key on SQLite is the row id. Inserts can therefore leave the id out. A serial
  // is a 4-byte integer, so the columns that reference these ids are plain integer on both
  // engines.
  const idType = engine === 'postgres' ? 'serial' : 'integer';
  // Times in milliseconds do not fit PostgreSQL's 4-byte integer: 1,700,000,000,000 is far above
  // its limit of 2,147,483,647. SQLite's integer holds up to 8 bytes, so it needs no other type.
  const big = engine === 'postgres' ? 'bigint' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyDb = Kysely<any>;

  // The keys fix the order: the Migrator sorts by name, and the zero-padded numbers keep 0010
  // after 0009. Databases already migrated have these names recorded and never run the steps
  // again, so a schema change belongs in a new entry with a higher number; an edit to an old entry
  // reaches new databases only.
  return {
    '0001_accounts': {
      async up(db: AnyDb) {
        // Created first because nearly every later table references users.id. Yes-or-no values are
        // integers 0 and 1, since SQLite has no boolean type; a user inserted without them is an
        // engineer (1) and at work (1).
        await db.schema.createTable('users')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('real_name', 'text', (c) => c.notNull())
          .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_engineer', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('head_img_url', 'text')
          .addColumn('head_img_url_press', 'text')
          .addColumn('login_marker', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('at_work', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('client_id', 'text')
          .addColumn('smid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        // Only a hash of the token is stored, and as the primary key it serves the lookup in
        // findOpenSession directly. A null ended_at marks an open session; ending one fills it in,
        // and purgeSessions deletes the row later.
        await db.schema.createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', big, (c) => c.notNull())
          .addColumn('ended_at', big)
          .execute();
        // Serves endSessionsOfUser, which looks for one user's rows whose ended_at is null.
        await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'ended_at']).execute();
        // The mobile number is the key, so a number has at most one code at a time and a new code
        // has to replace the old row. There is no reference to users, so a code can exist for a
        // number without an account.
        await db.schema.createTable('verify_codes')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', big, (c) => c.notNull())
          .addColumn('expires_at', big, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0002_orders': {
      async up(db: AnyDb) {
        // Has to exist before user_wind_farms, turbines and work_orders, which all reference it.
        await db.schema.createTable('wind_farms')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('company_name', 'text', (c) => c.notNull())
          .addColumn('phase', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('coordinate', 'text', (c) => c.notNull())
          .execute();
        // The pair is the key, so a user is tied to a farm once at most; inserting the same pair
        // again fails. It also answers managesFarm, which asks for exactly one user and one farm.
        await db.schema.createTable('user_wind_farms')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('wind_farm_id', 'integer', (c) => c.notNull().references('wind_farms.id'))
          .addPrimaryKeyConstraint('user_wind_farms_pk', ['user_id', 'wind_farm_id'])
          .execute();
        // The primary key starts with user_id and cannot serve a search by farm alone; this index
        // covers that direction.
        await db.schema.createIndex('user_wind_farms_farm').on('user_wind_farms').column('wind_farm_id').execute();
        await db.schema.createTable('turbines')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('wind_farm_id', 'integer', (c) => c.notNull().references('wind_farms.id'))
          .addColumn('num', 'text', (c) => c.notNull())
          .addColumn('model', 'text', (c) => c.notNull())
          .addColumn('coordinate', 'text', (c) => c.notNull())
          .execute();
        // An order starts in state 0. finishOrder moves it from 1 to 2 and markEvaluated from 2 to
        // 3, each checking the old state in its WHERE clause. The people columns are nullable
        // because an order can exist before anyone is dispatched, receives it or joins as partner.
        // The farm is stored beside the turbine, so an index can lead with it and access checks
        // need no join.
        await db.schema.createTable('work_orders')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('work_num', 'text', (c) => c.notNull().unique())
          .addColumn('work_type', 'integer', (c) => c.notNull())
          .addColumn('turbine_id', 'integer', (c) => c.notNull().references('turbines.id'))
          .addColumn('wind_farm_id', 'integer', (c) => c.notNull().references('wind_farms.id'))
          .addColumn('fault_name', 'text', (c) => c.notNull())
          .addColumn('fault_level', 'integer', (c) => c.notNull())
          .addColumn('fault_type', 'integer', (c) => c.notNull())
          .addColumn('rob_send_type', 'integer', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('dispatched_to', 'integer', (c) => c.references('users.id'))
          .addColumn('dispatched_by', 'integer', (c) => c.references('users.id'))
          .addColumn('receiver_id', 'integer', (c) => c.references('users.id'))
          .addColumn('partner_id', 'integer', (c) => c.references('users.id'))
          .addColumn('partner_state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('flow_status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', big, (c) => c.notNull())
          .addColumn('is_update_time', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('update_create_time', big)
          .addColumn('update_finish_time', big)
          .addColumn('eam_create_time', big)
          .addColumn('eam_finish_time', big)
          .addColumn('start_time', big)
          .addColumn('end_time', big)
          .addColumn('escalation_level', 'integer')
          .execute();
        // One index per way a board finds its orders: open orders of a farm, orders
        // dispatched to someone, orders someone receives or partners in.
        await db.schema.createIndex('orders_open').on('work_orders').columns(['wind_farm_id', 'state', 'rob_send_type']).execute();
        // Serves orders only until 0011_live_board, which drops it together with orders_open. It
        // still has to be created here, because that later step drops both by name.
        await db.schema.createIndex('orders_dispatched').on('work_orders').columns(['dispatched_to', 'state']).execute();
        // The column order follows finishedBetween: receiver fixed, state 2 or 3, then a range
        // over end_time. With end_time ahead of state, the range would stop the index from
        // narrowing by state.
        await db.schema.createIndex('orders_receiver').on('work_orders').columns(['receiver_id', 'state', 'end_time']).execute();
        // The same shape for the partner's side. partner_state is not in the index, so
        // finishedWays filters it on the rows found.
        await db.schema.createIndex('orders_partner').on('work_orders').columns(['partner_id', 'state', 'end_time']).execute();
        // Starting the key with user_id lets one user's rejections be found without another index,
        // and the pair allows one rejection per user and order.
        await db.schema.createTable('order_rejections')
          .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('order_rejections_pk', ['user_id', 'order_id'])
          .execute();
        // user_id may be null, for an entry not tied to a user; the order, the name and the time
        // are always required.
        await db.schema.createTable('flow_entries')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id'))
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .execute();
        // Gives one order's entries already sorted by time.
        await db.schema.createIndex('flow_entries_order').on('flow_entries').columns(['order_id', 'at']).execute();
        // The unique constraint allows one notice per person, order and level. For user 5 and
        // order 9, level 2 and level 3 make two rows, while a second level 2 is refused. The
        // reason and read times stay null until they are filled in.
        await db.schema.createTable('fault_notices')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id'))
          .addColumn('fault_level', 'integer', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('reason_at', big)
          .addColumn('read_at', big)
          .addUniqueConstraint('fault_notices_once', ['user_id', 'order_id', 'fault_level'])
          .execute();
      },
    },
    '0003_records': {
      async up(db: AnyDb) {
        // order_id is the primary key as well as the reference, so an order has at most one record
        // and a second insertRecord for it fails. This is why findRecord can take the first row
        // without sorting.
        await db.schema.createTable('work_records')
          .addColumn('order_id', 'integer', (c) => c.primaryKey().references('work_orders.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('fault_reason', 'text', (c) => c.notNull())
          .addColumn('hand_process', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        // A new database has this table only until 0007_files, which copies its rows into files
        // and order_photos and then drops it. It must stay here because that step reads from it.
        await db.schema.createTable('photos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id'))
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('full_key', 'text', (c) => c.notNull())
          .addColumn('press_key', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .addUniqueConstraint('photos_slot', ['order_id', 'slot'])
          .execute();
        // Keyed by order like work_records, so an order can be evaluated once.
        await db.schema.createTable('evaluations')
          .addColumn('order_id', 'integer', (c) => c.primaryKey().references('work_orders.id'))
          .addColumn('average_level', 'integer', (c) => c.notNull())
          .addColumn('communication_level', 'integer', (c) => c.notNull())
          .addColumn('cooperate_level', 'integer', (c) => c.notNull())
          .addColumn('skill_level', 'integer', (c) => c.notNull())
          .addColumn('evaluate', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        // wind_model and fault_name are plain text with no reference to turbines or orders, so
        // entries can exist for models and faults that no order has yet.
        await db.schema.createTable('fault_analysis')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('wind_model', 'text', (c) => c.notNull())
          .addColumn('fault_name', 'text', (c) => c.notNull())
          .addColumn('fault_num', 'text', (c) => c.notNull())
          .addColumn('fault_ch_name', 'text', (c) => c.notNull())
          .addColumn('fault_en_name', 'text', (c) => c.notNull())
          .addColumn('detail_json', 'text', (c) => c.notNull())
          .execute();
        // Not unique: one model and fault name may have several analysis rows, so a lookup has to
        // expect a list.
        await db.schema.createIndex('fault_analysis_lookup').on('fault_analysis').columns(['wind_model', 'fault_name']).execute();
        await db.schema.createTable('fittings')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('wind_farm_id', 'integer', (c) => c.notNull().references('wind_farms.id'))
          .addColumn('product_name', 'text', (c) => c.notNull())
          .addColumn('fittings_count', 'integer', (c) => c.notNull())
          .addColumn('material_code', 'text', (c) => c.notNull())
          .execute();
        // PostgreSQL does not index a referencing column by itself, so finding a farm's fittings
        // would otherwise scan the table.
        await db.schema.createIndex('fittings_farm').on('fittings').column('wind_farm_id').execute();
      },
    },
    '0004_account_security': {
      async up(db: AnyDb) {
        // Sign-in, code and reset limits, shared by every server process.
        await db.schema.createTable('attempt_limits')
          .addColumn('limit_key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', big, (c) => c.notNull())
          .addColumn('next_at', big, (c) => c.notNull())
          .execute();
        // A NOT NULL column added to a table that already has rows needs a default, and SQLite
        // refuses the change without one. The 0 is only a placeholder for existing sessions,
        // replaced by the next statement.
        await db.schema.alterTable('sessions').addColumn('last_used_at', big, (c) => c.notNull().defaultTo(0)).execute();
        // Left at 0, every existing session would look unused for decades, and purgeSessions would
        // delete it as older than its limit. Starting from the creation time avoids that. eb.ref
        // makes this the column's value rather than the text 'created_at'.
        await db.updateTable('sessions').set((eb) => ({ last_used_at: eb.ref('created_at') })).execute();
        // Nullable without a default, so existing accounts stay enabled. findOpenSession returns
        // the value with the session instead of filtering on it, which leaves the decision to its
        // caller.
        await db.schema.alterTable('users').addColumn('disabled_at', big).execute();
      },
    },
    '0005_positions': {
      async up(db: AnyDb) {
        // The latest position of each user, and a trail of the last day's reports.
        await db.schema.createTable('user_positions')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('lng', 'double precision', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .execute();
        // Unlike user_positions, where user_id is the key and a new report has to overwrite the
        // row, this table has its own id and takes many rows per user.
        await db.schema.createTable('position_trail')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('lng', 'double precision', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .execute();
        // Finds one user's reports within a time range, in order.
        await db.schema.createIndex('position_trail_user').on('position_trail').columns(['user_id', 'at']).execute();
      },
    },
    '0006_escalation_rises': {
      async up(db: AnyDb) {
        // The key lets each level of an order be recorded once, so a repeated report cannot add a
        // second rise. The time of the rise and the time of its recording are separate columns
        // because the two can differ.
        await db.schema.createTable('escalation_rises')
          .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id'))
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('risen_at', big, (c) => c.notNull())
          .addColumn('recorded_at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('escalation_rises_pk', ['order_id', 'level'])
          .execute();
        // A person's notices, newest first.
        await db.schema.createIndex('fault_notices_user').on('fault_notices').columns(['user_id', 'created_at']).execute();
        // Levels used to be the last one a board reported, trusted as sent: recompute
        // every order's from its creation time at its next report.
        await db.updateTable('work_orders').set({ escalation_level: null }).execute();
      },
    },
    '0007_files': {
      async up(db: AnyDb) {
        // Comes before order_photos, which references it. owner_id has to be nullable: the copy
        // below takes it from work_records through a left join, which yields null for a photo
        // whose order has no record.
        await db.schema.createTable('files')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
          .addColumn('full_key', 'text', (c) => c.notNull())
          .addColumn('full_type', 'text', (c) => c.notNull())
          .addColumn('press_key', 'text', (c) => c.notNull())
          .addColumn('press_type', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        // The orphan sweep looks stored keys up.
        await db.schema.createIndex('files_full_key').on('files').column('full_key').execute();
        // A stored key can sit in either column. An index on both together would only help
        // searches by its first column, so each has its own.
        await db.schema.createIndex('files_press_key').on('files').column('press_key').execute();
        // The key on order and slot takes over from the old photos_slot constraint, and also
        // returns the rows in the slot order that photosOfOrder asks for.
        await db.schema.createTable('order_photos')
          .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id'))
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('file_id', 'text', (c) => c.notNull().references('files.id'))
          .addPrimaryKeyConstraint('order_photos_pk', ['order_id', 'slot'])
          .execute();
        // Only the binary type differs between the engines. No foreign key ties these rows to
        // files.full_key or files.press_key, so deleting a files row leaves its bytes in place.
        await db.schema.createTable('file_blobs')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('written_at', big, (c) => c.notNull())
          .execute();
        // Photos stored so far keep their ids, so their addresses stay as they were.
        await db.insertInto('files')
          .columns(['id', 'kind', 'owner_id', 'full_key', 'full_type', 'press_key', 'press_type', 'created_at'])
          .expression(db.selectFrom('photos as p').leftJoin('work_records as r', 'r.order_id', 'p.order_id')
            .select([
              'p.id', sql.lit('order_photo').as('kind'), 'r.user_id', 'p.full_key', sql.lit('image/png').as('full_type'),
              'p.press_key', sql.lit('image/jpeg').as('press_type'), 'p.created_at',
            ]))
          .execute();
        // Runs after the copy into files, since file_id references files.id and the rows must
        // already be there. A photo with id p1 in slot 2 becomes file p1, linked from slot 2 of
        // the same order.
        await db.insertInto('order_photos').columns(['order_id', 'slot', 'file_id'])
          .expression(db.selectFrom('photos').select(['order_id', 'slot', 'id']))
          .execute();
        // Last, because both copies above read from this table.
        await db.schema.dropTable('photos').execute();
      },
    },
    '0008_messaging': {
      async up(db: AnyDb) {
        // Private chat messages; `pair_key` ("low:high" user ids) names the conversation.
        await db.schema.createTable('chat_messages')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('pair_key', 'text', (c) => c.notNull())
          .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('image_uri', 'text')
          .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sent_at', big, (c) => c.notNull())
          .execute();
        // Messages of one conversation lie together in id order, so the latest ones, or those
        // before a known id, are read without sorting.
        await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['pair_key', 'id']).execute();
        // One row per person and peer naming the latest message between them: the conversation list.
        await db.schema.createTable('chat_conversations')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('last_message_id', 'integer', (c) => c.notNull())
          .addColumn('updated_at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('chat_conversations_pk', ['user_id', 'peer_id'])
          .execute();
        // The primary key finds a person's row for a given peer; this index returns all of a
        // person's conversations by their latest change.
        await db.schema.createIndex('chat_conversations_user').on('chat_conversations').columns(['user_id', 'updated_at']).execute();
        // Announcements to everyone; `txt` is stored already sanitized.
        await db.schema.createTable('system_notices')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('txt', 'text', (c) => c.notNull())
          .addColumn('released_at', big, (c) => c.notNull())
          .execute();
      },
    },
    '0009_knowledge': {
      async up(db: AnyDb) {
        // The order, fault type and photo are optional, so a case can be written without any of
        // them; the author and the publication time are required.
        await db.schema.createTable('cases')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('order_id', 'integer', (c) => c.references('work_orders.id'))
          .addColumn('wind_model', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('fault_type', 'integer')
          .addColumn('photo_id', 'text', (c) => c.references('files.id'))
          .addColumn('published_at', big, (c) => c.notNull())
          .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // One index per way the case list filters (none, model, model and class,
        // class), each ending in the publication time it is ordered by.
        await db.schema.createIndex('cases_published').on('cases').columns(['published_at', 'id']).execute();
        // With the model fixed, the entries are already in publication order, so a page of the
        // list needs no sort.
        await db.schema.createIndex('cases_model').on('cases').columns(['wind_model', 'published_at']).execute();
        // The index on the model alone would have to read and discard cases of other fault types;
        // here both are fixed before the time.
        await db.schema.createIndex('cases_model_fault').on('cases').columns(['wind_model', 'fault_type', 'published_at']).execute();
        // cases_model_fault starts with the model, so it cannot serve a filter on fault type
        // alone.
        await db.schema.createIndex('cases_fault').on('cases').columns(['fault_type', 'published_at']).execute();
        await db.schema.createIndex('cases_author').on('cases').column('author_id').execute();
        // Holds one row per case and day with a counter, so ten views of a case on one day make
        // one row with views 10 rather than ten rows. The running total is kept separately in
        // cases.view_count.
        await db.schema.createTable('case_view_days')
          .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
          .addColumn('day', 'integer', (c) => c.notNull())
          .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('case_view_days_pk', ['case_id', 'day'])
          .execute();
        // The key starts with the case; this index starts with the day, for reading a span of days
        // across all cases.
        await db.schema.createIndex('case_view_days_day').on('case_view_days').columns(['day', 'case_id']).execute();
        // The unique url stops the same guide from being entered twice.
        await db.schema.createTable('guides')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('category', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('released_at', big, (c) => c.notNull())
          .addColumn('type_img', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull().unique())
          .execute();
        await db.schema.createIndex('guides_category').on('guides').columns(['category', 'released_at']).execute();
      },
    },
    '0010_profile': {
      async up(db: AnyDb) {
        // What a person's record shows beside the computed figures: kind of user
        // and unit data, fields of expertise, certificates.
        await db.schema.alterTable('users').addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(3)).execute();
        // This column and the next need a default because users already has rows when they are
        // added.
        await db.schema.alterTable('users').addColumn('service_small_group_num', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('users').addColumn('service_name', 'text', (c) => c.notNull().defaultTo('')).execute();
        // The stored file behind head_img_url(_press), retired when replaced.
        await db.schema.alterTable('users').addColumn('head_file_id', 'text').execute();
        // Adding user_type gave every existing user 3; this corrects those with is_engineer 0 to
        // 2. It runs once, so a user inserted later without a user_type gets 3 whatever
        // is_engineer says.
        await db.updateTable('users').set({ user_type: 2 }).where('is_engineer', '=', 0).execute();
        // The position is part of the key, so a user's labels have a fixed order and no two share
        // a place. Swapping two labels therefore cannot be done by updating one row at a time
        // without a free position in between.
        await db.schema.createTable('user_expertise')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('label_name', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_expertise_pk', ['user_id', 'position'])
          .execute();
        // Has its own id, so two certificates of a user may share a position, which user_expertise
        // does not allow.
        await db.schema.createTable('user_certificates')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('pic_name', 'text', (c) => c.notNull())
          /** JSON list of image addresses. */
          .addColumn('pic_urls', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('user_certificates_user').on('user_certificates').columns(['user_id', 'position']).execute();
        // Experience points are counted by finish time and evaluation time over a company's people.
        await db.schema.createIndex('orders_finished_at').on('work_orders').columns(['end_time', 'state']).execute();
        // The other evaluations index is the key on order_id, which is no help for a range of
        // creation times.
        await db.schema.createIndex('evaluations_at').on('evaluations').column('created_at').execute();
      },
    },
    '0011_live_board': {
      async up(db: AnyDb) {
        // The board's orders by their live states only, so finished history never
        // deepens what a board searches; the board's SQL names these states as literals.
        const live = [
          ['orders_live_pool', 'wind_farm_id', sql<boolean>`state = 0 and rob_send_type = 1`],
          ['orders_live_dispatched', 'dispatched_to', sql<boolean>`state = 0`],
          ['orders_live_receiver', 'receiver_id', sql<boolean>`state = 1`],
          ['orders_live_partner', 'partner_id', sql<boolean>`state = 1`],
        ] as const;
        // Each index holds only rows matching its condition, so state need not be a column in it.
        // When finishOrder moves an order from 1 to 2, its entry leaves orders_live_receiver and
        // orders_live_partner. A query can use such an index only if its own conditions imply the
        // index's, which a bound parameter for the state would hide from the planner.
        for (const [name, column, where] of live) {
          await db.schema.createIndex(name).on('work_orders').column(column).where(where).execute();
        }
        // Served by the live ones now.
        await db.schema.dropIndex('orders_open').execute();
        // orders_receiver and orders_partner are kept: finishedWays searches states 2 and 3, which
        // none of the live indexes contain.
        await db.schema.dropIndex('orders_dispatched').execute();
        // What other server processes must hear of (ended sessions …), read by each
        // in turn; rows are deleted once every process has read them (an hour).
        await db.schema.createTable('change_log')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('topic', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .execute();
        // Work done once per database however many processes start on it (the demo seed).
        await db.schema.createTable('start_claims')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('claimed_at', big, (c) => c.notNull())
          .execute();
      },
    },
    '0012_board_feed': {
      async up(db: AnyDb) {
        // SQLite tells other connections' commits by its data version; PostgreSQL
        // servers hear of them here: every committed change a board list may show
        // notifies `korvane_board` (db/commitFeed.ts). An update that changed only
        // the columns no list reads (the trigger's arguments) notifies no one.
        if (engine !== 'postgres') return;
        // The two jsonb rows are compared after removing the columns named in the trigger's
        // arguments. If only escalation_level of an order changes, the rest is equal and the
        // function returns before notifying. The null result is ignored because these are AFTER
        // triggers. PostgreSQL folds identical notifications within a transaction, so updating
        // 1000 rows is heard once. Channel and payload have to match BOARD_CHANNEL and what
        // CommitFeed.heard counts.
        await sql`
          create function korvane_board_changed() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' and (to_jsonb(new) - tg_argv) = (to_jsonb(old) - tg_argv) then
              return null;
            end if;
            perform pg_notify('korvane_board', '');
            return null;
          end $$`.execute(db);
        // Each pair is a table and the columns whose change alone notifies no one. A new column
        // notifies by default, which costs a needless refresh at worst; a column wrongly listed
        // here would leave boards showing old data. A new login_marker for a user passes silently,
        // while a new real_name notifies.
        const boardTables: [string, string[]][] = [
          ['work_orders', ['escalation_level']],
          ['turbines', []],
          ['wind_farms', []],
          ['users', ['login_marker', 'password_hash', 'at_work', 'client_id', 'head_file_id', 'head_img_url', 'head_img_url_press']],
          ['user_wind_farms', []],
          ['order_rejections', []],
        ];
        // Two triggers per table, because only updates need the old and new row.
        for (const [table, unshown] of boardTables) {
          // CREATE TRIGGER takes literal arguments, not bound parameters, hence sql.lit. For
          // work_orders this yields korvane_board_changed('escalation_level'), for turbines an
          // empty argument list.
          const args = unshown.length ? sql.join(unshown.map((c) => sql.lit(c))) : sql``;
          // Has to be a row trigger: the function compares old and new, which a statement trigger
          // does not have.
          await sql`create trigger korvane_board_rows after update on ${sql.table(table)}
            for each row execute function korvane_board_changed(${args})`.execute(db);
          // Once per statement is enough here, as there is nothing to compare: an insert of 500
          // rows calls the function once. It also fires for a delete that matched no rows, which
          // only moves the count needlessly. TRUNCATE supports statement triggers only.
          await sql`create trigger korvane_board_statements after insert or delete or truncate on ${sql.table(table)}
            for each statement execute function korvane_board_changed()`.execute(db);
        }
      },
    },
    '0013_client_operations': {
      // The operation id is unique per user, not overall, so two phones of different users may use
      // the same one. A second insert of the same pair fails on the key. The columns for the
      // outcome (done_at, status, reply) are nullable, so a claim can be stored before its result
      // is known.
      async up(db: AnyDb) {
        // The phone's writes by their operation id, applied once per user (domain/operations.ts).
        // Kept for good: an outbox may send an entry again after months.
        await db.schema.createTable('client_operations')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('op_id', 'text', (c) => c.notNull())
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('claim', 'text', (c) => c.notNull())
          .addColumn('client_time', big)
          .addColumn('claimed_at', big, (c) => c.notNull())
          .addColumn('done_at', big)
          .addColumn('status', 'integer')
          .addColumn('reply', 'text')
          .addPrimaryKeyConstraint('client_operations_pk', ['user_id', 'op_id'])
          .execute();
        // Repair photos sent ahead of their record, until the record links them (or the sweep, after 30 days).
        await db.schema.createTable('record_photo_uploads')
          .addColumn('file_id', 'text', (c) => c.primaryKey().references('files.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id'))
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        // Serves photoUploadsBefore, which takes the oldest uploads before a given time.
        await db.schema.createIndex('record_photo_uploads_created').on('record_photo_uploads').column('created_at').execute();
      },
    },
    '0014_chat_client_ids': {
      async up(db: AnyDb) {
        // A phone that saw no answer sends the message again under the same id;
        // the unique key keeps it once (ids of no phone, null, never clash).
        await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute();
        // With the sender in the key, an id has to be unique only among that sender's messages:
        // user 3 and user 8 can both send one named a1, but user 3 cannot store it twice. Messages
        // from before this step have a null client_id, so the index builds over them without
        // conflict.
        await db.schema.createIndex('chat_messages_client').unique().on('chat_messages').columns(['sender_id', 'client_id']).execute();
      },
    },
  };
}

/**
 * Gives the Migrator its steps from code instead of reading a folder, and carries the engine,
 * which the provider interface has no parameter for.
 */
class StaticProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations() {
    // Only builds the object of functions; no SQL runs until the Migrator calls an `up`.
    return migrations(this.engine);
  }
}

/** Migrates to the latest schema, or up to the migration named `upTo` (tests of a migration). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, engine: Engine, upTo?: string): Promise<void> {
  // The Migrator compares the names applied in this database with those provided, so calling this
  // on an up-to-date database changes nothing. openDatabase relies on that when it calls again
  // after a failure.
  const migrator = new Migrator({ db, provider: new StaticProvider(engine) });
  // Kysely returns a failure in `error` instead of throwing it, so ignoring this result would let
  // a server start on a half-built schema.
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  // results is undefined when the failure came before any step could be tried, such as a refused
  // connection; the message then has no migration name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // The cause must be kept: isDatabaseUnavailable follows it to find the driver's error code,
    // such as ECONNREFUSED, and openDatabase then waits for the database instead of giving up.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

export { sql };
