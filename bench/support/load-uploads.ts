// Upload documents for the load runs: one finished visit each, of an outlet category of the demo data,
// with every line of its checklist answered, as a phone sends it.

/** The demo data's outlet category 1011 (Alpha Stores North, Soft Drinks): its line ids by section. */
const LINES_1011: readonly [section: string, member: string, lines: number, record: (l: number) => object][] =
  [
    ['posmaterialresult', 'posMaterialId', 3, () => ({ exist: 1 })],
    ['promotionresult', 'promotionKpiid', 2, (l) => ({ exist: l % 2 })],
    ['productsresult', 'productKpiid', 4, (l) => ({ exist: l % 3 ? 1 : 0 })],
    ['shareofshelfresult', 'shareOfShelfId', 3, () => ({ exist: 0, brandSOS: 3, segmentSOS: 8 })],
    ['packresult', 'packKpiid', 2, () => ({ exist: 1 })],
    ['priceresult', 'priceKpiid', 3, () => ({ price: 1.29, priceTagExist: 1 })],
    ['shareoffolderresult', 'shareOfFolderId', 2, () => ({ exist: 1, noOfUnits: 4, totalNoOfUnits: 10 })],
    ['shelfstandardresult', 'shelfStandardId', 5, () => ({ exist: 1 })],
  ];

const two = (n: number) => String(n).padStart(2, '0');
const phoneTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}-00:00`;

/**
 * A visit id of the employee that no earlier run made: the employee id, a 9, the run's start in ms and a
 * count. Made-up ids need not read as dates; they only have to begin with the employee's id.
 */
export function visitIds(employeeId: number): () => string {
  const run = String(Date.now() % 1e12).padStart(12, '0');
  let n = 0;
  return () => `${employeeId}9${run}${String(n++).padStart(4, '0')}`;
}

/** The upload document of one visit of employee 15 or 16 to outlet category 1011, as JSON text. */
export function oneVisitDocument(id: string, employeeId: number): string {
  const at = phoneTime(new Date());
  const sections: Record<string, string[]> = {
    visits: [
      `{"id":${id},"employeeId":${employeeId},"outletcategory":1011,"visitDate":"${at}","submittedDate":"${at}"}`,
    ],
    comments: [
      `{"visitId":${id},"id":1,"commentstypes":1,"comment":"Cola missing","owner":"Store manager","dueDate":"${at}","mobileNumbers":null}`,
    ],
    extravisibilityresults: [`{"id":{"visitId":${id},"itemId":2},"quantity":2}`],
  };
  for (const [section, member, count, record] of LINES_1011) {
    sections[section] = Array.from({ length: count }, (_, i) => {
      const line = 10111 + i;
      const rest = JSON.stringify(record(line)).slice(1);
      return `{"id":{"visitId":${id},"${member}":${line}},${rest}`;
    });
  }
  return (
    '{' +
    Object.entries(sections)
      .map(([k, v]) => `"${k}":[${v.join(',')}]`)
      .join(',') +
    '}'
  );
}
