/*
 * Describes the shapes of the office's requests and answers as TypeBox schemas, which are plain
 * JSON Schema objects a validator can run. Small building blocks for text, money, ids and days
 * come first, and the larger schemas are put together from them. Bodies for creating and editing a
 * record, and the answer that shows it, are derived from one table of fields, so a new field is
 * added there once. Body and query schemas refuse unknown members and keep tight bounds, while
 * answers mostly state types alone. The report answers follow the row types of ReportsOffice and
 * have to change along with them.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { USERNAME_PATTERN } from './officeUsers.js';
import { MOVEMENT_SORTS } from './reportsOffice.js';

/**
 * The minimum defaults to 0, so Text(20) accepts an empty text and Text(40, 1) does not.
 */
const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
const Name = Text(120, 1);
/** Money in paise, within what a shop's account can hold. */
const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000_00 });
/**
 * For a balance that may stand on either side of zero.
 */
const SignedCents = Type.Integer({ minimum: -100_000_000_00, maximum: 100_000_000_00 });
/**
 * The upper bound is 2^53 - 1, the last integer up to which JavaScript numbers stay exact.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Username = Type.String({ pattern: USERNAME_PATTERN });
/**
 * Anchored at both ends, so a date followed by a time is refused. It checks the shape alone; Day
 * adds a format that is not one of JSON Schema's own, so the validator has to be given it.
 */
export const DatePattern = '^\\d{4}-\\d{2}-\\d{2}$';
/** a real calendar day: the pattern, and no 2026-13-45 */
const Day = Type.String({ pattern: DatePattern, format: 'calendar-day' });
/**
 * Hours run from 00 to 23 with two digits and seconds may be left out: 08:00 and 08:00:30 pass,
 * 8:00 and 24:00 do not.
 */
const Time = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$' });
/**
 * An empty text passes, so a phone number can be cleared.
 */
const Phone = Type.String({ pattern: '^[0-9 +()-]{0,20}$' });

export const Message = Type.Object({ message: Type.String() });

/**
 * The sign-in name is held to a length here and not to USERNAME_PATTERN, which applies where a
 * name is set.
 */
export const SignInBody = Type.Object(
  { username: Text(40, 1), password: Text(200, 1) },
  { additionalProperties: false },
);
export const OfficeUserAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  role: Type.String(),
});
export const SignInAnswer = Type.Object({ token: Type.String(), user: OfficeUserAnswer });

/**
 * The sort pattern takes any word of up to 40 letters, as this schema does not know the columns of
 * the list; the code that reads it settles which names count.
 */
export const ListQuery = Type.Object(
  {
    search: Type.Optional(Text(100)),
    status: Type.Optional(
      Type.Union([Type.Literal('all'), Type.Literal('active'), Type.Literal('inactive')]),
    ),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
    sort: Type.Optional(Type.String({ pattern: '^[A-Za-z]{1,40}$' })),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
  },
  { additionalProperties: false },
);

export const IdParams = Type.Object({ id: Id });

/** Members of each record as it is created; an edit takes any of them. */
export const RECORD_FIELDS = {
  groups: { name: Name, active: Type.Boolean() },
  items: {
    name: Name,
    groupId: Id,
    unit: Text(20),
    priceCents: Cents,
    active: Type.Boolean(),
  },
  shops: {
    name: Name,
    address: Text(300),
    phone: Phone,
    openingBalanceCents: SignedCents,
    rentCents: Cents,
    vanId: Type.Union([Id, Type.Null()]),
    username: Username,
    active: Type.Boolean(),
  },
  vans: {
    name: Name,
    number: Text(30),
    driver: Name,
    driverPhone: Phone,
    employeeId: Type.Union([Id, Type.Null()]),
    username: Username,
    active: Type.Boolean(),
  },
  employees: {
    name: Name,
    phone: Phone,
    address: Text(300),
    salary: Type.String({ pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$' }),
    username: Username,
    active: Type.Boolean(),
  },
  users: {
    name: Name,
    username: Username,
    role: Type.Union([Type.Literal('owner'), Type.Literal('clerk'), Type.Literal('viewer')]),
    active: Type.Boolean(),
  },
} satisfies Record<string, Record<string, TSchema>>;

/**
 * Follows the keys of the table, so a record added there is accepted by the three builders below.
 */
export type RecordName = keyof typeof RECORD_FIELDS;

/** Members a new record may leave out. */
const OPTIONAL_ON_CREATE = new Set([
  'active',
  'role',
  'unit',
  'address',
  'phone',
  'openingBalanceCents',
  'rentCents',
  'vanId',
  'number',
  'driverPhone',
  'employeeId',
  'salary',
]);

/**
 * Walks the record's fields and wraps those in OPTIONAL_ON_CREATE as optional. For items this
 * leaves name, groupId and priceCents required, with unit and active free to be left out. The set
 * goes by member name across all records, so adding a name to it loosens every record that has
 * such a member.
 */
export function createBody(name: RecordName) {
  // The cast lets the keys be walked alike for each record; the static type of the result no
  // longer names the members.
  const fields = RECORD_FIELDS[name] as Record<string, TSchema>;
  return Type.Object(
    Object.fromEntries(
      Object.entries(fields).map(([key, schema]) => [
        key,
        OPTIONAL_ON_CREATE.has(key) ? Type.Optional(schema) : schema,
      ]),
    ),
    { additionalProperties: false },
  );
}

/** The version a save was made over; a save carrying one is refused once the record changed. */
const Version = Type.String({ minLength: 1, maxLength: 64 });
/**
 * For a request that carries the version in its query and not in a body.
 */
export const VersionQuery = Type.Object(
  { version: Type.Optional(Version) },
  { additionalProperties: false },
);

/**
 * Every field becomes optional but keeps its bounds, so an edit may send the changed members
 * alone: { unit: 'tin' } is a whole body. An empty object is refused through minProperties, which
 * refusalInWords tells as "Nothing to save".
 */
export function updateBody(name: RecordName) {
  const fields = RECORD_FIELDS[name] as Record<string, TSchema>;
  return Type.Object(
    {
      ...Object.fromEntries(
        Object.entries(fields).map(([key, schema]) => [key, Type.Optional(schema)]),
      ),
      version: Type.Optional(Version),
    },
    { additionalProperties: false, minProperties: 1 },
  );
}

/**
 * Takes only the names of the fields from the table and gets their types from fieldAnswer. The
 * version is set after the spread and the id before it, so a field named id in the table would
 * replace the id here.
 */
export function recordAnswer(name: RecordName) {
  const fields = RECORD_FIELDS[name] as Record<string, TSchema>;
  return Type.Object({
    id: Type.Integer(),
    ...Object.fromEntries(Object.entries(fields).map(([key]) => [key, fieldAnswer(key)])),
    version: Type.String(),
  });
}

/** Answers are described loosely by type only, so a stored value outside today's bounds still reads. */
function fieldAnswer(key: string): TSchema {
  // The type is told from the name: priceCents is an integer, vanId an integer or null, salary a
  // text. A new field that is a number or a yes/no under another kind of name needs its own line
  // here, or it is described as text.
  if (key === 'active') return Type.Boolean();
  if (key.endsWith('Cents')) return Type.Integer();
  if (key.endsWith('Id')) return Type.Union([Type.Integer(), Type.Null()]);
  return Type.String();
}

/**
 * The row schema is passed in, so different lists share one page shape; the audit log's answer is
 * built this way.
 */
export function pageAnswer(row: TSchema) {
  return Type.Object({
    rows: Type.Array(row),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });
}

export const ImpactAnswer = Type.Object({ deactivating: Type.Array(Type.String()) });
export const PasswordAnswer = Type.Object({ password: Type.String() });
/**
 * The password is optional because not every creation has one to tell. The office role test reads
 * both members after making an account.
 */
export const CreatedAnswer = (row: TSchema) =>
  Type.Object({ record: row, password: Type.Optional(Type.String()) });

/**
 * These are the two parts of an offer's path, as in /offers/2030-01-01/1.
 */
export const OfferParams = Type.Object({ date: Day, itemId: Id });
/**
 * The quantity may be a fraction but not zero: 2.5 passes, 0 is refused. The price may be 0. A
 * version left out, a null one and a text are three different messages, so they must not be folded
 * into one.
 */
export const OfferBody = Type.Object(
  {
    quantity: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 }),
    priceCents: Cents,
    /** the offer's version when opened; null for a new offer, which none may have made meanwhile */
    version: Type.Optional(Type.Union([Version, Type.Null()])),
  },
  { additionalProperties: false },
);
export const OfferAnswer = Type.Object({
  date: Type.String(),
  itemId: Type.Integer(),
  itemName: Type.String(),
  unit: Type.String(),
  quantity: Type.Number(),
  priceCents: Type.Integer(),
  listPriceCents: Type.Integer(),
  version: Type.String(),
});
/**
 * The day is required here, unlike in DayReportQuery, where it may be left out.
 */
export const DayQuery = Type.Object({ date: Day }, { additionalProperties: false });
export const OffersQuery = Type.Object(
  { date: Day, format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])) },
  { additionalProperties: false },
);

const DefaultItemEntry = Type.Object(
  { itemId: Id, isOffer: Type.Boolean() },
  { additionalProperties: false },
);
/**
 * Carries the complete list. The items member has to be sent even when the list is empty.
 */
export const DefaultItemsBody = Type.Object(
  { items: Type.Array(DefaultItemEntry, { maxItems: 200 }), version: Type.Optional(Version) },
  { additionalProperties: false },
);
/**
 * Carries only differences, such as { remove: [1] }, and needs at least one of the three lists.
 * Removing takes bare ids, while adding and marking also say whether the entry is an offer.
 */
export const DefaultItemsChanges = Type.Object(
  {
    add: Type.Optional(Type.Array(DefaultItemEntry, { maxItems: 200 })),
    remove: Type.Optional(Type.Array(Id, { maxItems: 200 })),
    mark: Type.Optional(Type.Array(DefaultItemEntry, { maxItems: 200 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
/**
 * isOffer is the mark on the entry itself; hasOffer depends on the day given in offerDay, so the
 * two can differ.
 */
export const DefaultItemsAnswer = Type.Object({
  items: Type.Array(
    Type.Object({
      itemId: Type.Integer(),
      itemName: Type.String(),
      isOffer: Type.Boolean(),
      hasOffer: Type.Boolean(),
    }),
  ),
  /** the day "hasOffer" speaks of: the ordering day */
  offerDay: Type.String(),
  version: Type.String(),
});

/**
 * All settings are sent together and only the version may be left out. An orderingDay of null has
 * to be written out, as a missing one is refused.
 */
export const SettingsBody = Type.Object(
  {
    orderingDay: Type.Union([Day, Type.Null()]),
    windowFrom: Time,
    windowTo: Time,
    whatsappPhone: Type.String({ pattern: '^\\+?\\d{0,15}$' }),
    version: Type.Optional(Version),
  },
  { additionalProperties: false },
);
/**
 * effectiveOrderingDay is a text even while orderingDay is null.
 */
export const SettingsAnswer = Type.Object({
  orderingDay: Type.Union([Type.String(), Type.Null()]),
  windowFrom: Type.String(),
  windowTo: Type.String(),
  whatsappPhone: Type.String(),
  /** the day the app is answered today, after the rule */
  effectiveOrderingDay: Type.String(),
  version: Type.String(),
});

export const SliderPictureAnswer = Type.Object({
  id: Type.Integer(),
  file: Type.String(),
  position: Type.Integer(),
  url: Type.String(),
});
export const SliderAnswer = Type.Object({ pictures: Type.Array(SliderPictureAnswer) });
/**
 * Positions count from 1, so 0 is refused.
 */
export const SliderMoveBody = Type.Object(
  { position: Type.Integer({ minimum: 1, maximum: 10_000 }) },
  { additionalProperties: false },
);

const Format = Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')]));
const OptionalId = Type.Optional(Id);
export const DayReportQuery = Type.Object(
  { date: Type.Optional(Day), vanId: OptionalId, shopId: OptionalId, format: Format },
  { additionalProperties: false },
);
/**
 * The sort names come from MOVEMENT_SORTS, the same list that keys SORTED_BY, whose column texts
 * are put directly into the ORDER BY. A sort added there is therefore accepted here without a
 * change. Pages count from 1 because movementPage skips (page - 1) * pageSize rows: page 3 of 50
 * skips 100.
 */
export const PeriodReportQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    vanId: OptionalId,
    shopId: OptionalId,
    kind: Type.Optional(Type.Union([Type.Literal('bill'), Type.Literal('collection')])),
    format: Format,
    search: Type.Optional(Text(100)),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
    sort: Type.Optional(Type.Union(MOVEMENT_SORTS.map((sort) => Type.Literal(sort)))),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  },
  { additionalProperties: false },
);
/**
 * The shop is required, as a running balance has meaning for one account only; the period may be
 * left open.
 */
export const LedgerQuery = Type.Object(
  { shopId: Id, from: Type.Optional(Day), to: Type.Optional(Day), format: Format },
  { additionalProperties: false },
);
/**
 * Pages may hold up to 1000 rows here, twice what the other lists allow.
 */
export const AuditQuery = Type.Object(
  {
    search: Type.Optional(Text(100)),
    entity: Type.Optional(Text(40)),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    format: Format,
  },
  { additionalProperties: false },
);

/**
 * Matches OrderLineRow. A shop without a van has a null vanId, and its vanName then reads "(no
 * van)".
 */
const OrderLine = Type.Object({
  orderId: Type.Integer(),
  date: Type.String(),
  vanId: Type.Union([Type.Integer(), Type.Null()]),
  vanName: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  lineNo: Type.Integer(),
  itemId: Type.Integer(),
  itemName: Type.String(),
  unit: Type.String(),
  quantity: Type.Number(),
  billed: Type.Boolean(),
  takenVia: Type.Union([Type.Literal('phone'), Type.Literal('whatsapp'), Type.Null()]),
  outsideWindow: Type.Boolean(),
});
export const OrdersAnswer = Type.Object({ date: Type.String(), lines: Type.Array(OrderLine) });
/**
 * The orders of different rows must not be added up: an order with three items is counted in three
 * rows.
 */
const LoadingRow = Type.Object({
  vanId: Type.Union([Type.Integer(), Type.Null()]),
  vanName: Type.String(),
  itemId: Type.Integer(),
  itemName: Type.String(),
  unit: Type.String(),
  quantity: Type.Number(),
  orders: Type.Integer(),
});
export const LoadingAnswer = Type.Object({ date: Type.String(), rows: Type.Array(LoadingRow) });
/**
 * The kind is any text and not just bill or collection, because LedgerAnswer reuses this shape for
 * rows that are credit notes and debit adjustments.
 */
const Movement = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  date: Type.String(),
  billno: Type.Union([Type.Integer(), Type.Null()]),
  shopId: Type.Integer(),
  shopName: Type.String(),
  vanId: Type.Union([Type.Integer(), Type.Null()]),
  vanName: Type.String(),
  linesCents: Type.Integer(),
  rentCents: Type.Integer(),
  receivedCents: Type.Integer(),
  discountCents: Type.Integer(),
  amountCents: Type.Integer(),
  cashBank: Type.String(),
  paymentMode: Type.Union([Type.String(), Type.Null()]),
  chequeNo: Type.Union([Type.String(), Type.Null()]),
  chequeBank: Type.Union([Type.String(), Type.Null()]),
});
/**
 * The modes add up to receivedCents, since each amount received goes to one mode. Spellings that
 * differ only in case are joined: 5000 under "Cash" and 2500 under "cash" give one mode of 7500,
 * spelled as first met.
 */
const VanTotals = Type.Object({
  vanId: Type.Union([Type.Integer(), Type.Null()]),
  vanName: Type.String(),
  bills: Type.Integer(),
  collections: Type.Integer(),
  billedCents: Type.Integer(),
  receivedCents: Type.Integer(),
  discountCents: Type.Integer(),
  modes: Type.Array(Type.Object({ mode: Type.String(), receivedCents: Type.Integer() })),
});
/**
 * While a search is on, sums and totals need not agree: sums cover the matching rows of all pages,
 * totals leave the search out.
 */
export const MovementsAnswer = Type.Object({
  from: Type.String(),
  to: Type.String(),
  /** one page of the rows that match */
  rows: Type.Array(Movement),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  sums: Type.Object({
    linesCents: Type.Integer(),
    rentCents: Type.Integer(),
    receivedCents: Type.Integer(),
    discountCents: Type.Integer(),
  }),
  /** per van, over the whole period (the search aside) */
  totals: Type.Array(VanTotals),
});
/**
 * Composite merges the two objects, so a ledger row is one flat object. Each balance adds the
 * row's amountCents to the one before: 1000 brought forward and a row of 500 give 1500. The
 * closing balance equals the last row's, or the one brought forward when there are no rows.
 */
export const LedgerAnswer = Type.Object({
  shopId: Type.Integer(),
  shopName: Type.String(),
  from: Type.String(),
  to: Type.String(),
  openingBalanceCents: Type.Integer(),
  broughtForwardCents: Type.Integer(),
  rows: Type.Array(
    Type.Composite([
      Movement,
      Type.Object({
        balanceCents: Type.Integer(),
        /** a credit note's or debit adjustment's number and reason; null for the others */
        document: Type.Union([Type.String(), Type.Null()]),
        reason: Type.Union([Type.String(), Type.Null()]),
      }),
    ]),
  ),
  closingBalanceCents: Type.Integer(),
});
/**
 * The before and after states travel as text, not as nested objects, and either may be null.
 */
const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  userId: Type.Union([Type.Integer(), Type.Null()]),
  username: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.String(),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
});
export const AuditAnswer = pageAnswer(AuditRow);
