/** The demo wholesaler: its people, vans, shops and catalogue. */

export const EMPLOYEES = [
  {
    e_id: 1,
    e_name: 'Ravi Kumar',
    e_phone: '9876500001',
    e_address: '14 Market Road, Bengaluru',
    e_salary: '18000',
    e_username: 'ravi',
  },
  {
    e_id: 2,
    e_name: 'Anil Sharma',
    e_phone: '9876500002',
    e_address: '3 Temple Street, Bengaluru',
    e_salary: '17500',
    e_username: 'anil',
  },
];

/**
 * Each `v_employee` is an `e_id` from EMPLOYEES (van 1 goes with employee 1, van 2 with employee
 * 2), and SHOPS points back here through `s_vehicle`, so renumbering a row means changing the
 * other lists too. `username` is the name `accountsWithDemoPasswords` looks up in the vehicles
 * table, giving results such as "vehicle van1".
 */
export const VEHICLES = [
  {
    v_id: 1,
    vehiclename: 'Van 1',
    vehiclenumber: 'KA-01-AB-1234',
    drivername: 'Suresh',
    driver_mobile_number: '9876500011',
    v_employee: 1,
    username: 'van1',
  },
  {
    v_id: 2,
    vehiclename: 'Van 2',
    vehiclenumber: 'KA-01-CD-5678',
    drivername: 'Mahesh',
    driver_mobile_number: '9876500012',
    v_employee: 2,
    username: 'van2',
  },
];

/**
 * The shape of a demo shop row. Two fields tie it to other data: `s_vehicle` must be a `v_id` from
 * VEHICLES, and `s_id` is what the lists for today's orders and payments refer to. The compiler
 * checks neither link, since both are plain numbers.
 */
interface DemoShop {
  /**
   * Runs from 1 to 12 without gaps. ORDERED_TODAY and PAID_TODAY hold these numbers rather than
   * names, so 3 there means Lakshmi Stores; renumbering a shop silently moves its order or payment
   * to another one.
   */
  s_id: number;
  shopname: string;
  /**
   * Must be unique, because the demo password check fetches a single row per name. That check
   * finds an account by this name alone: a shop renamed in the database is no longer found and is
   * skipped.
   */
  s_username: string;
  shopaddress: string;
  /**
   * Kept as text like the other phone numbers, since it is an identifier and not a quantity to
   * calculate with.
   */
  shop_contact_number: string;
  /** rupees */
  opening: number;
  /**
   * Independent of `opening`: Sai Provisions starts with an opening of 0 and still has a rent of
   * 25, so neither value can be derived from the other.
   */
  rent: number;
  /**
   * Latitude first, then longitude, as decimal text; a number would lose the closing zero of
   * '77.6070'. Shops 4, 5, 8, 10 and 12 have no position, so code that reads it must cope with
   * undefined.
   */
  position?: [string, string];
  s_vehicle: number;
}

/**
 * Shops 1 to 6 belong to vehicle 1 and shops 7 to 12 to vehicle 2, which gives both vans shops
 * that have ordered today (3 and 4, then 7, 8 and 9) and one that has paid (1 and 7). The explicit
 * type keeps `position` a pair; left to inference it would widen to an array of strings of any
 * length.
 */
export const SHOPS: DemoShop[] = [
  {
    s_id: 1,
    shopname: 'Rainbow Mart',
    s_username: 'rainbow',
    shopaddress: '12 MG Road, Bengaluru',
    shop_contact_number: '9845000001',
    opening: 1500,
    rent: 50,
    position: ['12.9756', '77.6069'],
    s_vehicle: 1,
  },
  {
    s_id: 2,
    shopname: 'Fresh Basket',
    s_username: 'fresh',
    shopaddress: '45 Brigade Road, Bengaluru',
    shop_contact_number: '9845000002',
    opening: 820,
    rent: 40,
    position: ['12.9716', '77.6070'],
    s_vehicle: 1,
  },
  {
    s_id: 3,
    shopname: 'Lakshmi Stores',
    s_username: 'lakshmi',
    shopaddress: '8 Residency Road, Bengaluru',
    shop_contact_number: '9845000003',
    opening: 2300,
    rent: 60,
    position: ['12.9680', '77.6010'],
    s_vehicle: 1,
  },
  {
    s_id: 4,
    shopname: 'Green Leaf Grocers',
    s_username: 'greenleaf',
    shopaddress: '22 Church Street, Bengaluru',
    shop_contact_number: '9845000004',
    opening: 450,
    rent: 30,
    s_vehicle: 1,
  },
  {
    s_id: 5,
    shopname: 'City Super Market',
    s_username: 'citysuper',
    shopaddress: '5 Richmond Road, Bengaluru',
    shop_contact_number: '9845000005',
    opening: 3100,
    rent: 75,
    s_vehicle: 1,
  },
  {
    s_id: 6,
    shopname: 'Sai Provisions',
    s_username: 'sai',
    shopaddress: '17 Lavelle Road, Bengaluru',
    shop_contact_number: '9845000006',
    opening: 0,
    rent: 25,
    position: ['12.9690', '77.5970'],
    s_vehicle: 1,
  },
  {
    s_id: 7,
    shopname: 'Annapurna Traders',
    s_username: 'annapurna',
    shopaddress: '31 Jayanagar 4th Block, Bengaluru',
    shop_contact_number: '9845000007',
    opening: 1200,
    rent: 50,
    position: ['12.9250', '77.5938'],
    s_vehicle: 2,
  },
  {
    s_id: 8,
    shopname: 'Daily Needs',
    s_username: 'dailyneeds',
    shopaddress: '9 Basavanagudi, Bengaluru',
    shop_contact_number: '9845000008',
    opening: 640,
    rent: 35,
    s_vehicle: 2,
  },
  {
    s_id: 9,
    shopname: 'Balaji General Store',
    s_username: 'balaji',
    shopaddress: '60 Banashankari, Bengaluru',
    shop_contact_number: '9845000009',
    opening: 1980,
    rent: 45,
    position: ['12.9255', '77.5468'],
    s_vehicle: 2,
  },
  {
    s_id: 10,
    shopname: 'Metro Mini Mart',
    s_username: 'metro',
    shopaddress: '2 JP Nagar, Bengaluru',
    shop_contact_number: '9845000010',
    opening: 275,
    rent: 30,
    s_vehicle: 2,
  },
  {
    s_id: 11,
    shopname: 'Sunrise Kirana',
    s_username: 'sunrise',
    shopaddress: '88 BTM Layout, Bengaluru',
    shop_contact_number: '9845000011',
    opening: 910,
    rent: 40,
    position: ['12.9166', '77.6101'],
    s_vehicle: 2,
  },
  {
    s_id: 12,
    shopname: 'Ganesh Stores',
    s_username: 'ganesh',
    shopaddress: '19 Koramangala, Bengaluru',
    shop_contact_number: '9845000012',
    opening: 1430,
    rent: 55,
    s_vehicle: 2,
  },
];

/** [group name, [item name, price in rupees, unit]] */
export const CATALOGUE: [string, [string, number, string][]][] = [
  [
    'Rice & Grains',
    [
      ['Sona Masoori Rice', 62, 'kg'],
      ['Basmati Rice', 118, 'kg'],
      ['Ponni Rice', 58, 'kg'],
      ['Idli Rice', 48, 'kg'],
      ['Broken Wheat', 52, 'kg'],
      ['Poha', 56, 'kg'],
      ['Ragi', 44, 'kg'],
      ['Jowar', 46, 'kg'],
    ],
  ],
  [
    'Pulses',
    [
      ['Toor Dal', 148, 'kg'],
      ['Moong Dal', 126, 'kg'],
      ['Chana Dal', 92, 'kg'],
      ['Urad Dal', 134, 'kg'],
      ['Masoor Dal', 98, 'kg'],
      ['Rajma', 142, 'kg'],
      ['Kabuli Chana', 128, 'kg'],
    ],
  ],
  [
    'Flour & Atta',
    [
      ['Whole Wheat Atta', 48, 'kg'],
      ['Maida', 42, 'kg'],
      ['Besan', 96, 'kg'],
      ['Rava', 50, 'kg'],
      ['Rice Flour', 54, 'kg'],
      ['Ragi Flour', 60, 'kg'],
      ['Corn Flour', 88, 'kg'],
    ],
  ],
  [
    'Oils & Ghee',
    [
      ['Sunflower Oil', 145, 'L'],
      ['Groundnut Oil', 190, 'L'],
      ['Mustard Oil', 172, 'L'],
      ['Coconut Oil', 235, 'L'],
      ['Sesame Oil', 310, 'L'],
      ['Cow Ghee', 640, 'kg'],
      ['Vanaspati', 138, 'kg'],
    ],
  ],
  [
    'Spices',
    [
      ['Turmeric Powder', 24, 'pkt'],
      ['Chilli Powder', 38, 'pkt'],
      ['Coriander Powder', 30, 'pkt'],
      ['Cumin Seeds', 62, 'pkt'],
      ['Mustard Seeds', 22, 'pkt'],
      ['Garam Masala', 55, 'pkt'],
      ['Black Pepper', 85, 'pkt'],
      ['Sambar Powder', 45, 'pkt'],
    ],
  ],
  [
    'Sugar & Salt',
    [
      ['Sugar', 44, 'kg'],
      ['Jaggery', 68, 'kg'],
      ['Iodised Salt', 22, 'kg'],
      ['Rock Salt', 35, 'kg'],
      ['Brown Sugar', 92, 'kg'],
      ['Sugar Cubes', 70, 'pkt'],
    ],
  ],
  [
    'Beverages',
    [
      ['Tea Powder', 125, 'pkt'],
      ['Filter Coffee', 160, 'pkt'],
      ['Instant Coffee', 190, 'pkt'],
      ['Green Tea', 150, 'pkt'],
      ['Malt Drink', 245, 'pkt'],
      ['Mango Drink', 95, 'L'],
      ['Soda', 20, 'pkt'],
      ['Lemon Squash', 110, 'L'],
    ],
  ],
  [
    'Snacks & Biscuits',
    [
      ['Glucose Biscuits', 10, 'pkt'],
      ['Marie Biscuits', 30, 'pkt'],
      ['Cream Biscuits', 35, 'pkt'],
      ['Salted Crackers', 25, 'pkt'],
      ['Potato Chips', 20, 'pkt'],
      ['Mixture', 48, 'pkt'],
      ['Murukku', 40, 'pkt'],
      ['Peanut Chikki', 15, 'pkt'],
      ['Rusk', 45, 'pkt'],
    ],
  ],
];

/** Items on offer every day of the demo: [item name, offered quantity, offer price in rupees]. */
export const OFFERS: [string, number, number][] = [
  ['Basmati Rice', 100, 109],
  ['Sunflower Oil', 80, 135],
  ['Sugar', 150, 41],
  ['Tea Powder', 60, 115],
  ['Glucose Biscuits', 200, 9],
];

/**
 * Bare file names without a folder or address, so whoever uses them has to supply the location.
 */
export const SLIDER_IMAGES = ['slide1.svg', 'slide2.svg', 'slide3.svg'];

/**
 * Digits only: the country code 91, then the ten-digit number, with no leading plus. This is the
 * form `SettingsRepository.ordering` gives back when the stored value is '+919876543210', as the
 * engine tests show.
 */
export const WHATSAPP_PHONE = '919876543210';

/** Shops that have already ordered today in the demo (Rainbow Mart and Fresh Basket have not). */
export const ORDERED_TODAY = [3, 4, 7, 8, 9];

/** Shops that paid today in the demo. */
export const PAID_TODAY = [1, 7];
