import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

// Migrations run at every start, in order; each is frozen once released. A new column or table is
// a new entry, never an edit of an old one. The columns are written out here rather than taken from
// the record description so that a later change of that description cannot rewrite history.

export type Dialect = 'sqlite' | 'postgres';

const BLOCK_TEXT_COLUMNS = [
  'mode',
  'txtText',
  'txtColor1',
  'txtColor2',
  'txtMenu1',
  'txtMenu2',
  'txtMenu3',
  'picUrl',
  'picMenu1',
  'picMenu2',
  'video',
  'web',
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the untyped builder
type AnyDb = Kysely<any>;

function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('accounts'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

      let devices = withId(db.schema.createTable('devices'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('layoutType', 'integer', (c) => c.notNull().defaultTo(0));
      for (const column of BLOCK_TEXT_COLUMNS) {
        for (const block of 'ABC') {
          devices = devices.addColumn(column + block, 'text', (c) => c.notNull().defaultTo(''));
        }
      }
      for (const block of 'ABC') {
        devices = devices.addColumn('webReload' + block, 'integer', (c) =>
          c.notNull().defaultTo(0),
        );
      }
      for (const block of 'ABC') {
        devices = devices.addColumn('youtube' + block, 'text', (c) => c.notNull().defaultTo(''));
      }
      for (const column of ['deviceAutoPlay', ...'0123456'.split('').map((d) => 'autoPlay' + d)]) {
        devices = devices.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
      }
      for (const column of [
        'autoPlayStartHour',
        'autoPlayStartMin',
        'autoPlayEndHour',
        'autoPlayEndMin',
      ]) {
        devices = devices.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
      }
      await devices
        .addColumn('user', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('appAutoPlay', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('devices_user').on('devices').columns(['user', 'id']).execute();

      await db.schema
        .createTable('media')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failures_pk', ['key', 'window_start'])
        .execute();
    },
  };
}

/**
 * What bounds an account's share: the bytes each board adds to the list answer (in an index with
 * the owner and the id, for the list's pages), the media type
 * found in an upload's bytes, the address a token was issued to, and an index for the sum of an
 * account's media. Boards stored before get an estimate of their answer's size (their texts plus
 * the fixed part); each write stores the exact figure.
 */
function accountShares(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('devices')
        .addColumn('answer_bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      const length = dialect === 'postgres' ? 'octet_length' : 'length';
      const texts = ['name', ...BLOCK_TEXT_COLUMNS, 'youtube'].flatMap((column) =>
        column === 'name' ? [column] : [...'ABC'].map((block) => column + block),
      );
      const estimate = texts.map((column) => `${length}("${column}")`).join(' + ');
      await sql.raw(`UPDATE devices SET answer_bytes = 1500 + ${estimate}`).execute(db);
      await db.schema
        .alterTable('media')
        .addColumn('content_type', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('media_account').on('media').column('account_id').execute();
      // The list's page plan reads the sizes from the index alone, never from the boards' rows.
      await db.schema
        .createIndex('devices_user_sizes')
        .on('devices')
        .columns(['user', 'id', 'answer_bytes'])
        .execute();
      await db.schema
        .alterTable('tokens')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}

/**
 * An account's session epoch is raised whenever one of its tokens goes or is cut short, by the
 * database itself, so that no way of ending a session (a revoke, a new password, a login past the
 * bound, an operator's own SQL, another instance) can forget it. A process that remembers its
 * tokens reads only the account's epoch and revision per request, and reads a token again when the
 * epoch moved. On PostgreSQL the column stays at 0 until 0010 adds the same triggers there.
 */
function sessionEpoch(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('accounts')
        .addColumn('session_epoch', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect !== 'sqlite') return;
      const raise = (account: string) =>
        `UPDATE accounts SET session_epoch = session_epoch + 1 WHERE id = ${account};`;
      await sql
        .raw(
          `CREATE TRIGGER tokens_ended AFTER DELETE ON tokens BEGIN ${raise('OLD.account_id')} END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER tokens_cut AFTER UPDATE ON tokens
           WHEN NEW.expires_at < OLD.expires_at OR NEW.account_id IS NOT OLD.account_id
             OR NEW.token_hash IS NOT OLD.token_hash
           BEGIN ${raise('OLD.account_id')} ${raise('NEW.account_id')} END`,
        )
        .execute(db);
    },
  };
}

/**
 * The exit PIN that locks a playing board's way back to the console, kept like a password: only
 * its scrypt hash, in the form of `hashPassword`. '' while the account has none.
 */
function exitPin(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('accounts')
        .addColumn('exit_pin_hash', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}

/**
 * Screens: the devices that play an account's boards, keyed by the id each device makes for
 * itself, with the board the operator gave it (none: the account's Auto Play board), what it last
 * said it shows, when it was last heard and its state then; and the changes of that state. A
 * given board is kept by id without a foreign key, so that a deleted board leaves its mark and the
 * answer can say the screen fell back to the account's Auto Play board.
 */
function screens(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('screens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('board_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('heard_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('state_since', 'bigint', (c) => c.notNull())
        .addColumn('shows', 'text')
        .addColumn('shown_board', 'integer')
        .addColumn('shown_board_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('shown_changed', 'bigint')
        .addColumn('shown_since', 'bigint')
        .addColumn('interval_seconds', 'integer', (c) => c.notNull().defaultTo(5))
        .addColumn('build', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('window_width', 'integer')
        .addColumn('window_height', 'integer')
        .addColumn('orientation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cache_bytes', 'bigint')
        .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('screens_account')
        .on('screens')
        .columns(['account_id', 'id'])
        .execute();
      let events = db.schema.createTable('screen_events');
      events =
        dialect === 'postgres'
          ? events.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : events.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await events
        .addColumn('screen_id', 'text', (c) =>
          c.notNull().references('screens.id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('screen_events_screen')
        .on('screen_events')
        .columns(['screen_id', 'id'])
        .execute();
      await db.schema.createIndex('screen_events_at').on('screen_events').column('at').execute();
    },
  };
}

/**
 * PostgreSQL: every rise of an account's revision, by whichever write, notifies the processes that
 * listen for account changes, at its commit (db/account_changes.ts). SQLite needs nothing: the
 * processes there see the shared file change.
 */
function accountChangeNotify(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect !== 'postgres') return;
      await sql`
        create function panovia_account_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('panovia_account_changed', new.id::text);
          return null;
        end $$`.execute(db);
      await sql`
        create trigger accounts_revision_notify after update of revision on accounts
        for each row when (new.revision is distinct from old.revision)
        execute function panovia_account_changed()`.execute(db);
    },
  };
}

/**
 * Commands an operator sends to one screen (reload, play a board now, identify…): what was asked,
 * and how the screen said it went. A command goes with its screen, and with its account.
 */
function screenCommands(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('screen_commands'), dialect)
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('screen_id', 'text', (c) =>
          c.notNull().references('screens.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('argument', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('screen_commands_screen')
        .on('screen_commands')
        .columns(['screen_id', 'id'])
        .execute();
      await db.schema
        .createIndex('screen_commands_account')
        .on('screen_commands')
        .columns(['account_id', 'state'])
        .execute();
    },
  };
}

/**
 * Urgent messages: what an operator put over the account's screens, a text in its colours or one
 * of the account's boards, over every screen or a list of them (their ids as JSON text), until it
 * expires or is cleared. Rows stay after either, so the index leads with the expiry the service's
 * reads of the standing ones ask for.
 */
function urgentMessages(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('urgent_messages'), dialect)
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('text_color', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('background_color', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('board_id', 'integer')
        .addColumn('screens', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('cleared_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('urgent_messages_account')
        .on('urgent_messages')
        .columns(['account_id', 'expires_at'])
        .execute();
    },
  };
}

/**
 * PostgreSQL keeps each account's session epoch as SQLite does (raised by the database whenever
 * a token of the account goes or is cut short), and announces every change of it, and an
 * account's removal, as it announces a new revision: a process that keeps accounts in memory
 * (the token check's, repositories/token_repository.ts) forgets the account at once.
 */
function sessionEpochNotify(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect !== 'postgres') return;
      await sql`
        create function panovia_session_ended() returns trigger language plpgsql as $$
        begin
          update accounts set session_epoch = session_epoch + 1 where id = old.account_id;
          if tg_op = 'UPDATE' and new.account_id is distinct from old.account_id then
            update accounts set session_epoch = session_epoch + 1 where id = new.account_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger tokens_ended after delete on tokens
        for each row execute function panovia_session_ended()`.execute(db);
      await sql`
        create trigger tokens_cut after update on tokens
        for each row when (new.expires_at < old.expires_at
          or new.account_id is distinct from old.account_id
          or new.token_hash is distinct from old.token_hash)
        execute function panovia_session_ended()`.execute(db);
      await sql`
        create or replace function panovia_account_changed() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            perform pg_notify('panovia_account_changed', old.id::text);
          else
            perform pg_notify('panovia_account_changed', new.id::text);
          end if;
          return null;
        end $$`.execute(db);
      await sql`drop trigger accounts_revision_notify on accounts`.execute(db);
      await sql`
        create trigger accounts_changed_notify after update of revision, session_epoch on accounts
        for each row when (new.revision is distinct from old.revision
          or new.session_epoch is distinct from old.session_epoch)
        execute function panovia_account_changed()`.execute(db);
      await sql`
        create trigger accounts_removed_notify after delete on accounts
        for each row execute function panovia_account_changed()`.execute(db);
    },
  };
}

/**
 * Pictures of what screens show: the newest two of each screen, kept in the database (not as
 * files) so that every instance of a fleet on one PostgreSQL serves the picture another took in,
 * and so that a screen's removal takes its pictures with it. Beside them, every how many minutes
 * a screen takes one by itself (no row: only when a `picture` command asks for one).
 */
function screenPictures(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      let pictures = db.schema.createTable('screen_pictures');
      pictures =
        dialect === 'postgres'
          ? pictures.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : pictures.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await pictures
        .addColumn('screen_id', 'text', (c) =>
          c.notNull().references('screens.id').onDelete('cascade'),
        )
        .addColumn('taken_at', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('how', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('jpeg', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        // The `picture` command it answers (no foreign key: commands are pruned, pictures stay).
        .addColumn('command_id', 'integer')
        .execute();
      await db.schema
        .createIndex('screen_pictures_screen')
        .on('screen_pictures')
        .columns(['screen_id', 'id'])
        .execute();
      await db.schema
        .createTable('screen_picture_settings')
        .addColumn('screen_id', 'text', (c) =>
          c.primaryKey().references('screens.id').onDelete('cascade'),
        )
        .addColumn('every_minutes', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * A screen's key: the SHA-256 (hex) of the secret its app sends beside its id, so that knowing a
 * screen's id is not enough to be heard as that screen. Null on the rows made before, and on those
 * of an app that sends none: such a row takes the first key it is heard with.
 */
function screenKey(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('screens').addColumn('key_hash', 'text').execute();
    },
  };
}

export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      getMigrations: async () => ({
        '0001_initial': initial(dialect),
        '0002_account_shares': accountShares(dialect),
        '0003_session_epoch': sessionEpoch(dialect),
        '0004_exit_pin': exitPin(),
        '0005_screens': screens(dialect),
        '0006_account_change_notify': accountChangeNotify(dialect),
        '0007_screen_commands': screenCommands(dialect),
        '0008_screen_pictures': screenPictures(dialect),
        '0009_urgent_messages': urgentMessages(dialect),
        '0010_session_epoch_notify': sessionEpochNotify(dialect),
        '0011_screen_key': screenKey(),
      }),
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
