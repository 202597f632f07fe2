/** The office's names of the members a body may carry. */
const LABELS: Record<string, string> = {
  name: 'Name',
  groupId: 'Group',
  unit: 'Unit',
  priceCents: 'Price',
  address: 'Address',
  phone: 'Phone',
  openingBalanceCents: 'Opening balance',
  rentCents: 'Rent',
  vanId: 'Van',
  username: 'Sign-in name',
  password: 'Password',
  number: 'Number plate',
  driver: 'Driver',
  driverPhone: 'Driver phone',
  employeeId: 'Employee',
  salary: 'Salary',
  active: 'Status',
  quantity: 'Quantity',
  orderingDay: 'Ordering day',
  windowFrom: 'Opens at',
  windowTo: 'Closes at',
  whatsappPhone: 'WhatsApp number',
  position: 'Position',
  reason: 'Reason',
  amountCents: 'Amount',
  kind: 'Kind',
  billno: 'Bill no.',
  requestId: 'Form',
  date: 'Date',
  role: 'Role',
  shopId: 'Shop',
  itemId: 'Item',
  items: 'Items',
  lines: 'Lines',
  via: 'Received by',
};

/** What a member's pattern asks for, said as an example. */
const PATTERNS: Record<string, string> = {
  salary: 'a number such as 15000',
  phone: 'digits, spaces, +, ( ) and - only',
  driverPhone: 'digits, spaces, +, ( ) and - only',
  username: '1 to 40 letters, digits, dots, dashes or underscores',
  whatsappPhone: 'digits only, with the country code, such as 919876543210',
  windowFrom: 'a time such as 09:30',
  windowTo: 'a time such as 18:00',
  orderingDay: 'a date such as 2026-12-31',
  date: 'a date such as 2026-12-31',
  quantity: 'a quantity such as 2 or 2.5',
};

/**
 * The members read here are those of an Ajv validation error. What params holds depends on the
 * keyword: missingProperty, additionalProperty, limit or type.
 */
export interface ValidationFault {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/**
 * 12345 becomes "123.45".
 */
const rupees = (cents: number) => (cents / 100).toFixed(2);

/**
 * A schema refusal in the clerk's words, naming the field as the console does: "Name: at most 120
 * characters", "Salary: a number such as 15000".
 */
export function refusalInWords(fault: ValidationFault): string {
  // The path is a JSON pointer, so "/items/2/quantity" splits into items, 2 and quantity. A fault
  // in the body itself has an empty path and leaves no parts.
  const path = fault.instancePath.split('/').filter(Boolean);
  // Array indexes are passed over from the end, so "/items/2" is told as "Items".
  let member = [...path].reverse().find((part) => !/^\d+$/.test(part)) ?? '';
  // The path of a missing member stops at the object that lacks it, so the name comes from params
  // instead.
  if (fault.keyword === 'required') member = String(fault.params.missingProperty);
  // This returns before the label is looked up, and the member is quoted as the sender spelled it.
  if (fault.keyword === 'additionalProperties')
    return `"${String(fault.params.additionalProperty)}" is not a field here`;
  // A member without a label goes by its own name, and a fault in the whole body by "The form".
  const label = LABELS[member] ?? (member || 'The form');
  // This is NaN for a keyword without a limit; the cases that print it are those of lengths,
  // bounds and item counts.
  const limit = Number(fault.params.limit);
  // Bounds of such members are in hundredths, so a limit of 10000000000 is shown as "₹
  // 100000000.00".
  const money = member.endsWith('Cents');
  switch (fault.keyword) {
    case 'required':
      return `${label}: required`;
    case 'maxLength':
      return `${label}: at most ${limit} characters`;
    case 'minLength':
      // An empty text where one character is needed reads the same as a member left out.
      return limit <= 1 ? `${label}: required` : `${label}: at least ${limit} characters`;
    case 'pattern':
      return `${label}: ${PATTERNS[member] ?? 'not in the form asked for'}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}: at most ${money ? `₹ ${rupees(limit)}` : limit}`;
    case 'minimum':
    case 'exclusiveMinimum':
      // A quantity of 0 against an exclusive minimum of 0 gives "Quantity: more than 0".
      return fault.keyword === 'exclusiveMinimum'
        ? `${label}: more than ${money ? `₹ ${rupees(limit)}` : limit}`
        : `${label}: at least ${money ? `₹ ${rupees(limit)}` : limit}`;
    case 'type':
      return `${label}: ${
        fault.params.type === 'integer' || fault.params.type === 'number'
          ? 'a number'
          : fault.params.type === 'boolean'
            ? 'yes or no'
            : 'not in the form asked for'
      }`;
    case 'maxItems':
      return `${label}: at most ${limit}`;
    // An edit sent as {} ends here, as updateBody asks for at least one member.
    case 'minProperties':
      return 'Nothing to save';
    default:
      return `${label}: not accepted`;
  }
}
