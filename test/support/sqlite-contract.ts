/**
 * What the app relies on from its SQLite engine, as cases any engine must pass: the browser's and Node's.
 * Each case gets an engine holding the app's tables and nothing else (see `resetDatabase`).
 */
import type { Job, JobResult, SqliteEngine, SqlParam, SqlRow } from '../../src/platform/sqlite/index';
import { CREATE_TABLE_STATEMENTS } from '../../src/DB/schema';

/** Fails the case when `actual` is not deeply equal to `expected`; `what` names the check. */
export type Check = (actual: unknown, expected: unknown, what: string) => void;

/**
 * A case reports through `check`. With a `check` that throws, the first difference rejects the
 * promise of `run` and skips the rest of the case. Cases write rows and count them, so leftovers
 * from an earlier case would change their results.
 */
export interface ContractCase {
  name: string;
  run(engine: SqliteEngine, check: Check): Promise<void>;
}

/**
 * One statement makes a whole job, so its failure undoes nothing but itself.
 */
const job = (sql: string, params: readonly SqlParam[] = []): Job => ({ statements: [{ sql, params }] });

/**
 * Hands back a failed result as it is, so the caller decides what a failure means. An engine that
 * returns no result for the job is an error here.
 */
async function runOne(
  engine: SqliteEngine,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<JobResult> {
  const [r] = await engine.run([job(sql, params)]);
  if (!r) throw new Error('the engine gave no result');
  return r;
}

/**
 * Turns a failed result into a thrown error carrying the SQL and the engine's message. Only the
 * first statement's rows are returned, which is enough because `runOne` sends one; a missing row
 * list becomes an empty one.
 */
async function rows(engine: SqliteEngine, sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
  const r = await runOne(engine, sql, params);
  if (!r.ok) throw new Error(`${sql}: ${r.error}`);
  return r.results[0] ?? [];
}

/**
 * Goes through `rows` so that a failed write stops the case at once, instead of showing up later
 * as a puzzling difference in what is read.
 */
async function write(engine: SqliteEngine, sql: string, params: readonly SqlParam[] = []): Promise<void> {
  await rows(engine, sql, params);
}

/**
 * Leaves out SQLite's own tables, such as sqlite_sequence, which cannot be dropped. The fixed
 * order lets two lists be compared directly.
 */
const tableNames = async (engine: SqliteEngine) =>
  (
    await rows(
      engine,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r['name']);

/**
 * A table name cannot be bound as a parameter, so it is quoted into the SQL. Inner quotes are
 * doubled: a"b becomes "a""b".
 */
const quoteName = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/** Drops every table and creates the app's tables afresh. */
export async function resetDatabase(engine: SqliteEngine): Promise<void> {
  const names = await tableNames(engine);
  // The drops come first, so the tables are made anew rather than found already there. All of it
  // goes in a single job, so an engine that keeps this contract leaves the old tables in place if
  // one statement fails.
  const statements = [
    ...names.map((n) => ({ sql: 'DROP TABLE ' + quoteName(String(n)), params: [] })),
    ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql, params: [] })),
  ];
  const [r] = await engine.run([{ statements }]);
  if (!r?.ok) throw new Error('could not reset the database: ' + (r ? r.error : 'no result'));
}

/**
 * Takes the id, employee, outlet category and date, in that order; Finished is written as 0 by the
 * statement itself.
 */
const VISIT =
  'INSERT INTO visits (Id, EmployeeId, OutletCategoryId, VisitDate, Finished) VALUES (?, ?, ?, ?, 0)';
const ANSWER = 'INSERT INTO productsresult (VisitId, ProductKPIId, Exist) VALUES (?, ?, ?)';

/**
 * Reduces a result to one word, so that a whole run can be compared with a list of expected words
 * in job order.
 */
function outcome(r: JobResult | undefined): string {
  if (!r) return 'missing';
  return r.ok ? 'ok' : 'failed';
}

export const contractCases: readonly ContractCase[] = [
  {
    name: 'table names match without regard to case',
    async run(engine, check) {
      // Each entry holds the spelling used to write, the spelling used to read, the columns with
      // their placeholders, and the values to bind.
      const spellings: [string, string, string, SqlParam[]][] = [
        [
          'Outletcategory',
          'OutletCategory',
          '(Id, OutletId, CategoryId, Photo) VALUES (?, ?, ?, ?)',
          [1, 2, 3, 'p'],
        ],
        ['Items', 'items', '(Id, Name, CategoryId) VALUES (?, ?, ?)', [1, 'Soap', 3]],
        ['Outlets', 'outlets', '(Id, CustomerId, Name) VALUES (?, ?, ?)', [1, 2, 'Kiosk']],
        [
          'Shareoffolderresult',
          'ShareOfFolderResult',
          '(VisitId, ShareOfFolderId, ShareofFolderExists) VALUES (?, ?, ?)',
          [1, 2, 1],
        ],
        [
          'Shelfstandardresult',
          'ShelfStandardResult',
          '(VisitId, ShelfStandardId, Exist) VALUES (?, ?, ?)',
          [1, 2, 0],
        ],
      ];
      // The five entries go to five different tables, so a count of exactly 1 shows that the row
      // written under one spelling landed in the table read under the other.
      for (const [spelled, created, columns, values] of spellings) {
        await write(engine, `INSERT INTO ${spelled} ${columns}`, values);
        check(
          (await rows(engine, `SELECT count(*) AS n FROM ${created}`))[0],
          { n: 1 },
          `${spelled} reaches ${created}`,
        );
      }
      // The upper-case names must reach the same columns, and the row's keys must come back
      // exactly as photoId and photoName: object keys, unlike SQL names, depend on case.
      await write(engine, 'INSERT INTO PHOTOS (PHOTOID, PHOTONAME) VALUES (?, ?)', [7, 'a.jpg']);
      check(
        await rows(engine, 'SELECT photoId, photoName FROM photos'),
        [{ photoId: 7, photoName: 'a.jpg' }],
        'column names',
      );
    },
  },
  {
    name: 'declared types act as affinities',
    async run(engine, check) {
      // [declared type, table, column, statement writing the text '42' (and a filler) into that column]
      const integerColumns: [string, string, string, string][] = [
        ['BIGINT', 'Customers', 'Id', "INSERT INTO Customers (Id, Name) VALUES ('42', 'x')"],
        ['SMALLINT', 'Categories', 'Id', "INSERT INTO Categories (Id, Name) VALUES ('42', 'x')"],
        ['int', 'kpis', 'KPIId', "INSERT INTO kpis (KPIId) VALUES ('42')"],
        ['BIT', 'kpis', 'CanSkip', "INSERT INTO kpis (KPIId, CanSkip) VALUES (900, '42')"],
        [
          'TINYINT',
          'priceresult',
          'PriceTagExist',
          "INSERT INTO priceresult (VisitId, PriceKPIID, Price, PriceTagExist) VALUES (1, 1, 1, '42')",
        ],
        [
          'Boolean',
          'ShareOfFolderResult',
          'ShareofFolderExists',
          "INSERT INTO ShareOfFolderResult (VisitId, ShareOfFolderId, ShareofFolderExists) VALUES (1, 1, '42')",
        ],
        [
          'integer',
          'ShareOfFolderResult',
          'NoOfUnits',
          "INSERT INTO ShareOfFolderResult (VisitId, ShareOfFolderId, ShareofFolderExists, NoOfUnits) VALUES (1, 2, 0, '42')",
        ],
      ];
      // The filler values are never 42, so the WHERE clause finds one row. For kpis, the first
      // insert puts 42 in KPIId and the second puts 900 there with 42 in CanSkip, so neither query
      // sees the other's row. SQLite gives a declared type containing INT integer affinity, and
      // BIT and Boolean numeric affinity; both turn the text '42' into an integer.
      for (const [type, table, column, sql] of integerColumns) {
        await write(engine, sql);
        const found = await rows(
          engine,
          `SELECT ${column} AS v, typeof(${column}) AS t FROM ${table} WHERE ${column} = 42`,
        );
        check(found, [{ v: 42, t: 'integer' }], `text '42' in a ${type} column`);
      }
      // Empties the table first, so Id 1 can be used again and the first row read is the one just
      // written.
      const stored = async (param: SqlParam) => {
        await write(engine, 'DELETE FROM items');
        await write(engine, 'INSERT INTO items (Id, Name, Photo, CategoryId) VALUES (1, ?, ?, 1)', [
          param,
          param,
        ]);
        return (await rows(engine, 'SELECT Name, typeof(Name) AS t FROM items'))[0];
      };
      // A whole number bound as a number reaches a text column as its digits, never as "5.0".
      check(await stored(5), { Name: '5', t: 'text' }, 'a whole number in a text column');
      check(await stored(2.5), { Name: '2.5', t: 'text' }, 'a fraction in a text column');
      // With no column there is no affinity, so typeof shows the binding itself. JavaScript has
      // one number type for both values; the engine has to bind 7 as an integer and 2.5 as a real.
      check(
        await rows(engine, 'SELECT typeof(?) AS a, typeof(?) AS b', [7, 2.5]),
        [{ a: 'integer', b: 'real' }],
        'bound numbers',
      );
      // Affinity converts only text that looks like a number. 'abc' is stored unchanged in the
      // BIGINT column instead of being refused or turned into 0.
      await write(engine, 'INSERT INTO Customers (Id, Name) VALUES (?, ?)', ['abc', 'not a number']);
      check(
        await rows(engine, "SELECT typeof(Id) AS t FROM Customers WHERE Name = 'not a number'"),
        [{ t: 'text' }],
        'text that is no number stays text',
      );
      await write(
        engine,
        'INSERT INTO shareofshelfresult (VisitId, ShareOfShelfId, BrandSOS, SegmentSOS) VALUES (1, 1, ?, ?)',
        ['3', '2.5'],
      );
      // The typeof column matters here: the text '3' becomes the real 3.0, but JavaScript reads
      // that back as plain 3, so the value alone could not tell a real from an integer.
      check(
        await rows(
          engine,
          'SELECT BrandSOS AS b, typeof(BrandSOS) AS t, SegmentSOS AS s FROM shareofshelfresult',
        ),
        [{ b: 3, t: 'real', s: 2.5 }],
        'DOUBLE columns',
      );
    },
  },
  {
    name: 'a visit id written as text is found and deleted by the same id as a number',
    async run(engine, check) {
      // The id is bound as text and looked up as a number. 15201435907 is above 2^32 (4294967296),
      // so an engine that cut ids to 32 bits would miss it, yet it is below 2^53 and reads back as
      // an ordinary number.
      await write(engine, VISIT, ['15201435907', '15', '7', '2014-03-05T09:07:03-00:00']);
      check(
        await rows(engine, 'SELECT Id, EmployeeId FROM visits WHERE Id = ?', [15201435907]),
        [{ Id: 15201435907, EmployeeId: 15 }],
        'found by number',
      );
      await write(engine, 'DELETE FROM visits WHERE Id = ?', [15201435907]);
      check(await rows(engine, 'SELECT count(*) AS n FROM visits'), [{ n: 0 }], 'deleted by number');
    },
  },
  {
    name: 'declared widths are not enforced',
    async run(engine, check) {
      // 25 letters plus a 35-character ending make 60, ten more than the CHAR(50) column declares.
      // The check on the length keeps the case meaningful if the text is edited.
      const name = 'A'.repeat(25) + ' Supermarkets and Hypermarkets Ltd.';
      check(name.length, 60, 'a 60-character name');
      await write(engine, 'INSERT INTO Customers (Id, Name) VALUES (?, ?)', [1, name]);
      await write(
        engine,
        'INSERT INTO ShelfStandardQuestions (Id, QuestionType, QuestionText) VALUES (?, ?, ?)',
        [1, 'YN', 'q'],
      );
      check(await rows(engine, 'SELECT Name FROM Customers'), [{ Name: name }], 'CHAR(50)');
      check(
        await rows(engine, 'SELECT QuestionType FROM ShelfStandardQuestions'),
        [{ QuestionType: 'YN' }],
        'CHAR(1)',
      );
    },
  },
  {
    name: 'foreign keys are declared but not enforced',
    async run(engine, check) {
      // The order matters: visit 1 gets its answer before it is deleted, so the last read shows
      // whether the delete was refused, took the answer with it, or left it alone.
      const results = await engine.run([
        job(ANSWER, [99, 5, 1]), // no such visit
        job(VISIT, [1, 15, 404, null]), // no such outlet category
        job(ANSWER, [1, 5, 1]),
        job('DELETE FROM visits WHERE Id = ?', [1]), // its answer still refers to it
        job('SELECT VisitId FROM productsresult ORDER BY VisitId'),
      ]);
      check(results.map(outcome), ['ok', 'ok', 'ok', 'ok', 'ok'], 'every statement succeeds');
      // If the job failed, this expression gives false or undefined instead of rows, so the check
      // reports a difference rather than failing on a property access.
      check(
        results[4]?.ok && results[4].results[0],
        [{ VisitId: 1 }, { VisitId: 99 }],
        'answers stay after their visit goes',
      );
    },
  },
  {
    name: 'not-null columns refuse an absent value; the others accept one',
    async run(engine, check) {
      // Each entry is a statement, its parameters and the outcome expected for it.
      const cases: [string, SqlParam[], string][] = [
        ['INSERT INTO Customers (Id, Name) VALUES (?, ?)', [1, null], 'failed'],
        [
          'INSERT INTO OutletCategory (Id, OutletId, CategoryId, Photo) VALUES (?, ?, ?, ?)',
          [1, 2, 3, null],
          'ok',
        ],
        [
          'INSERT INTO ShareOfFolderResult (VisitId, ShareOfFolderId, ShareofFolderExists, NoOfUnits, TotalNoOfUnits) VALUES (?, ?, ?, ?, ?)',
          [1, 1, 1, null, null],
          'ok',
        ],
        [
          'INSERT INTO ShareOfFolderResult (VisitId, ShareOfFolderId, ShareofFolderExists) VALUES (?, ?, ?)',
          [1, 2, null],
          'failed',
        ],
        ['INSERT INTO packresult (VisitId, PackKPIId) VALUES (?, ?)', [1, 1], 'ok'],
      ];
      // Every insert is a job of its own, so the two refused ones do not undo the accepted ones.
      const results = await engine.run(cases.map(([sql, params]) => job(sql, params)));
      check(
        results.map(outcome),
        cases.map((c) => c[2]),
        'outcomes',
      );
      // The insert left Exist out, and it must read as null rather than 0, which keeps "not given"
      // apart from a stored 0.
      check(await rows(engine, 'SELECT Exist FROM packresult'), [{ Exist: null }], 'an absent default');
      await write(engine, VISIT, [1, 15, 7, null]);
      check(await rows(engine, 'SELECT Finished FROM visits'), [{ Finished: 0 }], 'Finished defaults to 0');
    },
  },
  {
    name: 'jobs run one at a time in submission order',
    async run(engine, check) {
      await write(engine, ANSWER, [1, 1, 0]);
      // A delete issued before inserts runs first; a read issued after writes sees them.
      const results = await engine.run([
        job('DELETE FROM productsresult WHERE VisitId = ?', [1]),
        job(ANSWER, [1, 1, 1]),
        job(ANSWER, [1, 2, 0]),
        job('SELECT ProductKPIId AS k, Exist AS e FROM productsresult ORDER BY k'),
      ]);
      check(results.map(outcome), ['ok', 'ok', 'ok', 'ok'], 'outcomes');
      // Product 1 began with Exist 0, so reading 1 shows that the delete ran before the new
      // insert. Had it run after the inserts, both rows would be gone.
      check(
        results[3]?.ok && results[3].results[0],
        [
          { k: 1, e: 1 },
          { k: 2, e: 0 },
        ],
        'the read sees the writes',
      );
      // Runs handed over without waiting keep their order too.
      const runs = [1, 2, 3].map((n) =>
        engine.run([
          job(ANSWER, [2, n, 1]),
          job('SELECT count(*) AS n FROM productsresult WHERE VisitId = 2'),
        ]),
      );
      // The three runs were started without awaiting one another, and Promise.all keeps their
      // order. Each count belongs to the read that follows its own insert; if all the inserts went
      // before the reads, the counts would be 3, 3, 3 instead of 1, 2, 3.
      const counts = (await Promise.all(runs)).map((r) => (r[1]?.ok ? r[1].results[0] : null));
      check(counts, [[{ n: 1 }], [{ n: 2 }], [{ n: 3 }]], 'each run sees the runs before it');
    },
  },
  {
    name: 'a failing statement undoes only its own job',
    async run(engine, check) {
      // The fourth job inserts visit 3 and then fails on the duplicate id 2. Visit 3 must vanish
      // with it, while the jobs before and after keep their rows.
      const results = await engine.run([
        job(VISIT, [1, 15, 7, 'first']),
        job(VISIT, [1, 16, 8, 'second']), // duplicate visit id
        job(VISIT, [2, 15, 7, 'third']),
        {
          statements: [
            { sql: VISIT, params: [3, 15, 7, 'part of a failing job'] },
            { sql: VISIT, params: [2, 0, 0, 'dup'] },
          ],
        },
        job(ANSWER, [1, 1, 1]),
      ]);
      check(results.map(outcome), ['ok', 'failed', 'ok', 'failed', 'ok'], 'outcomes');
      const failure = results[1];
      // The message must arrive without a prefix or rewording, so callers see the same text from
      // whichever engine runs.
      check(
        failure,
        { ok: false, error: 'UNIQUE constraint failed: visits.Id' },
        "the database's own error text",
      );
      check(
        await rows(engine, 'SELECT Id, EmployeeId, VisitDate FROM visits ORDER BY Id'),
        [
          { Id: 1, EmployeeId: 15, VisitDate: 'first' },
          { Id: 2, EmployeeId: 15, VisitDate: 'third' },
        ],
        'the first visit is unchanged and the failing job left nothing',
      );
    },
  },
  {
    name: 'an error that ends the whole transaction fails only its own job',
    // An engine that puts several jobs into one transaction loses the earlier jobs' work when a
    // statement ends it. Jobs reported as ok must still be stored afterwards: here visits 1 and 3
    // and the answer. Visit 2 must not be, since the second statement of its own job fails.
    async run(engine, check) {
      // ON CONFLICT ROLLBACK ends the enclosing transaction, as a full disk can.
      const results = await engine.run([
        job(VISIT, [1, 15, 7, 'a']),
        job('INSERT OR ROLLBACK INTO visits (Id, EmployeeId, OutletCategoryId) VALUES (?, ?, ?)', [1, 0, 0]),
        job(ANSWER, [1, 1, 1]),
        {
          statements: [
            { sql: VISIT, params: [2, 15, 7, 'b'] },
            {
              sql: 'INSERT OR ROLLBACK INTO visits (Id, EmployeeId, OutletCategoryId) VALUES (?, ?, ?)',
              params: [2, 0, 0],
            },
          ],
        },
        job(VISIT, [3, 15, 7, 'c']),
        job('SELECT Id FROM visits ORDER BY Id'),
      ]);
      check(results.map(outcome), ['ok', 'failed', 'ok', 'failed', 'ok', 'ok'], 'outcomes');
      // The read belongs to the same run, so the work of the earlier successful jobs must be
      // visible to it despite the two rollbacks before it.
      check(results[5]?.ok && results[5].results[0], [{ Id: 1 }, { Id: 3 }], 'what the read saw');
      // A separate run reads the table again, which shows that the rows were kept and not merely
      // visible inside the first run.
      check(
        await rows(engine, 'SELECT Id, VisitDate FROM visits ORDER BY Id'),
        [
          { Id: 1, VisitDate: 'a' },
          { Id: 3, VisitDate: 'c' },
        ],
        'stored visits',
      );
      // Exactly one answer: if an engine runs jobs again after a rollback, it must neither lose
      // this row nor store it twice.
      check(await rows(engine, 'SELECT count(*) AS n FROM productsresult'), [{ n: 1 }], 'stored answers');
      check(await rows(engine, 'SELECT 1 AS alive'), [{ alive: 1 }], 'the engine goes on');
    },
  },
  {
    name: 'a failing read reports failure and the next jobs go on',
    async run(engine, check) {
      // The first job fails on a missing table; the insert and the read after it must not be
      // skipped because of that.
      const results = await engine.run([
        job('SELECT * FROM no_such_table'),
        job(VISIT, [1, 15, 7, null]),
        job('SELECT Id FROM visits'),
      ]);
      check(results.map(outcome), ['failed', 'ok', 'ok'], 'outcomes');
      check(
        results[0],
        { ok: false, error: 'no such table: no_such_table' },
        "the database's own error text",
      );
    },
  },
  {
    name: '64-bit integers cross the port exactly',
    async run(engine, check) {
      // [value written, the same value as it must read back]
      const values: [SqlParam, number | bigint][] = [
        ['902014123123595', 902014123123595],
        [902014123123595, 902014123123595],
        ['9020141231235959', 9020141231235959n], // employee 90, 31 Dec 2014 23:59:59: beyond 2^53
        [9020141231235959n, 9020141231235959n],
        [BigInt(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
        [2n ** 53n, 2n ** 53n],
        ['9223372036854775807', 9223372036854775807n],
        [-9020141231235959n, -9020141231235959n],
      ];
      // An integer reads back as a number while it is within the safe range and as a bigint beyond
      // it. The edge is between 2^53 - 1, which comes back as a number even when written as a
      // bigint, and 2^53, which comes back as a bigint.
      for (const [written, expected] of values) {
        const what = `${typeof written} ${String(written)}`;
        await write(engine, 'DELETE FROM visits');
        await write(engine, VISIT, [written, 15, 7, null]);
        check(await rows(engine, 'SELECT Id FROM visits'), [{ Id: expected }], `${what} reads back`);
        // The cast has the database write out the digits, so this checks the stored value apart
        // from how the engine turns integers into JavaScript values.
        check(
          await rows(engine, 'SELECT CAST(Id AS TEXT) AS t FROM visits'),
          [{ t: String(expected) }],
          `${what} as text`,
        );
        // The lookup is tried with the value as read and with its text form, because both must
        // find the same row.
        for (const key of [expected, String(expected)]) {
          check(
            await rows(engine, 'SELECT count(*) AS n FROM visits WHERE Id = ?', [key]),
            [{ n: 1 }],
            `${what} compared with ${typeof key}`,
          );
        }
      }
      // The neighbour of a large id is another id: nothing rounds them together.
      await write(engine, VISIT, ['9020141231235958', 15, 7, null]);
      // Above 2^53 (9007199254740992) doubles go in steps of 2, so the odd id 9020141231235959 has
      // no exact double and must be bound as a 64-bit integer. The table also still holds the
      // negative id from the last round, which must not match either.
      check(
        await rows(engine, 'SELECT count(*) AS n FROM visits WHERE Id = ?', [9020141231235959n]),
        [{ n: 0 }],
        'neighbours differ',
      );
    },
  },
  {
    name: 'creating the tables a second time creates nothing and loses nothing',
    async run(engine, check) {
      const create: Job = { statements: CREATE_TABLE_STATEMENTS.map((sql) => ({ sql, params: [] })) };
      const before = await tableNames(engine);
      // sqlite_master keeps the text of each CREATE TABLE, so comparing it later also catches a
      // table that was replaced by one of the same name with other columns.
      const schemaBefore = await rows(
        engine,
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      await write(engine, VISIT, [1, 15, 7, 'kept']);
      check((await engine.run([create])).map(outcome), ['ok'], 'the second creation succeeds');
      check(await tableNames(engine), before, 'the same tables');
      // Two of the statements name a table that an earlier one has made under another spelling, so
      // there are two fewer tables than statements. Adding another such repeat to the schema means
      // changing the 2.
      check(
        before.length,
        CREATE_TABLE_STATEMENTS.length - 2,
        'every table once: the lower-case share-of-folder asks find the earlier tables',
      );
      check(
        await rows(engine, "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name"),
        schemaBefore,
        'the same shapes',
      );
      check(await rows(engine, 'SELECT VisitDate FROM visits'), [{ VisitDate: 'kept' }], 'the row is kept');
      // The table is looked up by the exact spelling of the statement that first made it. If it is
      // not found, the text tested becomes 'undefined', the pattern does not match, and the check
      // fails.
      const folder = schemaBefore.find((r) => r['name'] === 'ShareOfFolderResult');
      check(
        /ShareofFolderExists Boolean NOT NULL/.test(String(folder?.['sql'])),
        true,
        'the first share-of-folder shape holds',
      );
    },
  },
];

/**
 * Makes values readable in error messages. JSON.stringify throws on a bigint, so 5n is written as
 * "5n", which also tells it from the number 5; bytes become a list of numbers. For undefined it
 * returns undefined, hence the fallback to String.
 */
function show(v: unknown): string {
  return (
    JSON.stringify(v, (_k, x: unknown) =>
      typeof x === 'bigint' ? `${x}n` : x instanceof Uint8Array ? [...x] : x,
    ) ?? String(v)
  );
}

/** Deep equality that tells a bigint from a number, for engines tested outside a test runner. */
export function sameValue(a: unknown, b: unknown): boolean {
  // Object.is treats NaN as equal to itself and 0 as different from -0.
  if (Object.is(a, b)) return true;
  // Primitives that are not identical end here, so 1 and 1n differ. So does null, whose typeof is
  // 'object' and which would make Object.keys throw.
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // The kinds are compared before the keys, because an empty array, an empty byte array and an
  // empty object all have no keys and would otherwise count as equal.
  if (Array.isArray(a) !== Array.isArray(b) || a instanceof Uint8Array !== b instanceof Uint8Array)
    return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // With equal key counts, finding all of a's keys in b means the key sets are the same. The
  // hasOwn test keeps a key holding undefined apart from an absent one: { x: undefined } does not
  // equal { y: 1 }. The recursion expects values without cycles.
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** A Check that throws on the first difference. */
export const throwingCheck: Check = (actual, expected, what) => {
  // The error names the check and shows both values; thrown inside a case, it rejects that case's
  // `run`.
  if (!sameValue(actual, expected))
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
};
