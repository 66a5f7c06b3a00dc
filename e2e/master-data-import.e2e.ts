/*
 * Imports a small company's master data through the back office and checks that the phone receives
 * it with its next download. One session carries a phone page and an office page, and the tests
 * share both and build on one another, so they depend on running in the order written. A file is
 * chosen, previewed, and confirmed only if no row was refused; the result is then read from the
 * export, the audit log and finally the phone's own table.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { AdminSignInPage } from './pages/admin';
import { AdminMasterDataPage } from './pages/admin-master-data';
import { AdminAuditPage } from './pages/admin-registrations';
import { expectNoConsoleErrors, screen } from './pages/common';
import { SignInPage } from './pages/entry';
import { CategoriesPage, CustomersPage } from './pages/master';
import { E2E_ADMIN_DIR } from './support/builds';
import { openApp, type AppSession } from './support/session';

const SUPERVISOR = { name: 'Ilse Brandt', password: 'supervisor-e2e-2' };
const DEMO = { user: 'demo', password: 'vantrell-demo' };
/** A text matching the pattern, where a list's member is compared. */
const matching = (re: RegExp): string => expect.stringMatching(re) as string;
/**
 * Ends the last line with CRLF as well, so that every row of a file is terminated in the same way.
 */
const lines = (...l: string[]) => l.join('\r\n') + '\r\n';

/** A small company: two customers, three outlets, one outlet's soft drinks with its products to check. */
const COMPANY = {
  customers: lines('id,name', '6001,Kappa Foods', '6002,Lambda Mart'),
  outletsWithFaults: lines(
    'id,name,customers',
    '60011,Kappa Foods Riverside',
    '60012,Kappa Foods Hill,6001',
    '60021,Lambda Mart Centre,7777',
    '60022,=HYPERLINK("http://127.0.0.1/"),6002',
  ),
  outlets: lines(
    'id,name,customers',
    '60011,Kappa Foods Riverside,6001',
    '60012,Kappa Foods Hill,6001',
    '60021,Lambda Mart Centre,6002',
  ),
  outletCategories: lines('id,outlets,categories,photo', '600111,60011,1,9001'),
  products: lines(
    'id,items,outletcategory',
    '6001111,1101,600111',
    '6001112,1102,600111',
    '6001113,1103,600111',
  ),
};

describe('a small company imported in the back office reaches the phone', () => {
  // Set up once for all the tests here. The import confirmed in the workbook test is expected
  // again in the audit log read by the last test, so that one cannot pass when run alone.
  let session: AppSession;
  let office: Page;
  let masterData: AdminMasterDataPage;
  const officeErrors: string[] = [];

  beforeAll(async () => {
    session = await openApp({ admin: { dir: E2E_ADMIN_DIR, demoSupervisor: SUPERVISOR } });
    // The phone signs in and fills its list before anything is imported. The restart in the last
    // test then has to fetch the company as a change to data the phone already holds.
    await new SignInPage(session.page).signIn(DEMO.user, DEMO.password);
    await new CustomersPage(session.page).waitFilled();
    office = await session.context.newPage();
    // Both listeners are attached before the first address is opened, so errors during the first
    // load are caught too.
    office.on('pageerror', (e) => officeErrors.push('pageerror: ' + e.message));
    office.on('console', (m) => {
      // The refusals the page shows answer with an error status, which the browser notes on its own.
      if (m.type() === 'error' && !/Failed to load resource: .* status of 4\d\d/.test(m.text()))
        officeErrors.push('console: ' + m.text());
    });
    await office.goto(session.url + '/admin/');
    const signIn = new AdminSignInPage(office);
    await signIn.waitForShown();
    await signIn.signIn(SUPERVISOR.name, SUPERVISOR.password);
    await office.getByTestId('visits-view').waitFor({ state: 'visible' });
    masterData = new AdminMasterDataPage(office);
  });
  afterEach(() => {
    // Taking the entries out while checking them ties each error to the test in which it arose.
    // The arrays are emptied in place because the listeners keep pushing into the same ones.
    expectNoConsoleErrors(session.consoleErrors.splice(0));
    expect(officeErrors.splice(0)).toEqual([]);
  });
  afterAll(() => session.close());

  it('refuses what is no table file in plain words, before and after it travels', async () => {
    await masterData.open();
    await masterData.choose('customers', 'notes.txt', 'id,name');
    expect(await masterData.error()).toBe('Choose a CSV (.csv) or XLSX (.xlsx) file');
    // The name passes this time, so the refusal comes from the content and only after the preview
    // is asked for, unlike the text file above, which is refused when chosen.
    await masterData.choose('customers', 'customers.csv', Buffer.from([0x69, 0x64, 0x00, 0xff, 0x01]));
    await office.getByTestId('import-preview').click();
    expect(await masterData.error()).toMatch(/^The file is not CSV text: it holds binary data/);
  });

  it('imports a workbook, values only', async () => {
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('comment types');
    for (const row of [
      ['id', 'name'],
      [91, 'Shelf damage'],
      [92, { formula: '"Late"&" delivery"' }],
    ])
      sheet.addRow(row);
    const file = Buffer.from(await wb.xlsx.writeBuffer());
    await masterData.open();
    await masterData.choose('commentstypes', 'comment-types.xlsx', file);
    expect(await masterData.preview()).toBe('commentstypes: 1 to add, 0 to change, 0 unchanged, 1 refused');
    // Rows are counted with the header as row 1, so the formula in the second data row is reported
    // as row 3.
    expect(await masterData.refused()).toEqual([
      ['3', matching(/"name" is a formula: only values are imported/)],
    ]);
    // B3 is the name cell of that refused row. The next preview counts 2 to add, because the first
    // one was not confirmed and 91 is still new as well.
    sheet.getCell('B3').value = 'Late delivery';
    await masterData.choose('commentstypes', 'comment-types.xlsx', Buffer.from(await wb.xlsx.writeBuffer()));
    expect(await masterData.preview()).toBe('commentstypes: 2 to add, 0 to change, 0 unchanged');
    expect(await masterData.confirm()).toMatch(/^Imported into commentstypes: 2 added/);
    // The line breaks on both sides make this match a whole row and not a part of a longer one.
    expect(await masterData.export('commentstypes')).toContain('\r\n92,Late delivery\r\n');
  });

  it('previews, shows the refused rows, imports on confirmation, and the next download carries it', async () => {
    await masterData.open();
    // The tables are imported in the order of their references: outlets name customers, outlet
    // categories name outlets, and products name outlet categories. Another order would meet
    // unknown references.
    await masterData.choose('customers', 'customers.csv', COMPANY.customers);
    expect(await masterData.preview()).toBe('customers: 2 to add, 0 to change, 0 unchanged');
    expect(await masterData.confirm()).toMatch(/^Imported into customers: 2 added, 0 changed, 0 removed\./);

    await masterData.choose('outlets', 'outlets.csv', COMPANY.outletsWithFaults);
    expect(await masterData.preview()).toBe('outlets: 1 to add, 0 to change, 0 unchanged, 3 refused');
    // With the header as row 1, row 2 leaves out its customer, row 4 names customer 7777, which is
    // in no import, and row 5 has a name starting with an equals sign. Row 3 is the one left to
    // add.
    expect(await masterData.refused()).toEqual([
      ['2', 'Wrong kind: "customers" must be a whole number and is empty'],
      ['4', 'Unknown reference: "customers" names customers 7777, which does not exist'],
      ['5', matching(/^Formula: "name" starts like a formula/)],
    ]);
    // One refused row is enough to block the whole file, even though another row could be added.
    expect(await masterData.confirmEnabled()).toBe(false);

    await masterData.choose('outlets', 'outlets.csv', COMPANY.outlets);
    expect(await masterData.preview()).toBe('outlets: 3 to add, 0 to change, 0 unchanged');
    await masterData.confirm();
    await masterData.choose('outletcategory', 'outlet-categories.csv', COMPANY.outletCategories);
    expect(await masterData.preview()).toBe('outletcategory: 1 to add, 0 to change, 0 unchanged');
    await masterData.confirm();
    await masterData.choose('productskpi', 'products.csv', COMPANY.products);
    expect(await masterData.preview()).toBe('productskpi: 3 to add, 0 to change, 0 unchanged');
    await masterData.confirm();
    expect(await masterData.export('customers')).toContain('\r\n6002,Lambda Mart\r\n');

    // Each confirmed import is one entry of the audit log; the refused outlets file is none.
    const log = new AdminAuditPage(office);
    await log.open();
    // The newest entry comes first: the four imports of this test in reverse order, then the one
    // from the workbook test. The details are matched as the beginning of a JSON text, which ties
    // each file to its number of added rows.
    expect((await log.entries()).slice(0, 5)).toEqual(
      [
        ['productskpi', 'products.csv', 3],
        ['outletcategory', 'outlet-categories.csv', 1],
        ['outlets', 'outlets.csv', 3],
        ['customers', 'customers.csv', 2],
      ]
        .map(([table, file, added]) => [
          SUPERVISOR.name,
          'import master data',
          `table ${table}`,
          '–',
          matching(
            new RegExp(`^\\{"file":"${String(file).replace('.', '\\.')}","replace":false,"added":${added},`),
          ),
        ])
        .concat([
          [SUPERVISOR.name, 'import master data', 'table commentstypes', '–', matching(/"added":2,/)],
        ]),
    );

    // The phone starts again: its partial download brings the company.
    const page = await session.restartBrowser();
    // The phone goes on without a new sign-in after the restart, and the page objects are built on
    // the page it hands back.
    const customers = new CustomersPage(page);
    await customers.waitFilled(30000);
    expect(await customers.customerNames()).toEqual([
      'Alpha Stores',
      'Bright Mart',
      'Corner Fresh',
      'Gamma Kiosk',
      'Kappa Foods',
      'Lambda Mart',
    ]);
    await customers.toggle('Kappa Foods');
    // Polled because the outlets may appear a moment after the toggle. Hill is expected before
    // Riverside although its id is the higher one, 60012 against 60011, so the order follows the
    // names.
    await expect
      .poll(async () => (await customers.shown()).find((c) => c.name === 'Kappa Foods')?.outlets)
      .toEqual(['Kappa Foods Hill', 'Kappa Foods Riverside']);
    await customers.pickOutlet('Kappa Foods Riverside');
    const categories = new CategoriesPage(page);
    await categories.waitOpen();
    expect(await categories.names()).toEqual(['Soft Drinks']);
    await categories.pick('Soft Drinks');
    await screen(page, 'CategoryDownload').waitFor({ state: 'visible' });
    // Picking the category opens the download screen, and the rows reach the phone's table some
    // time later, hence the polling for up to 20 seconds. The query asks for category 600111, the
    // one imported above with these three products.
    await expect
      .poll(
        () =>
          session.query('SELECT Id, ItemId FROM productskpi WHERE OutletCategoriesId = 600111 ORDER BY Id'),
        {
          timeout: 20000,
        },
      )
      .toEqual([
        { Id: 6001111, ItemId: 1101 },
        { Id: 6001112, ItemId: 1102 },
        { Id: 6001113, ItemId: 1103 },
      ]);
  });
});
