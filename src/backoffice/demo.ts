// Master data of the demo restaurant that the local back office serves: a pure-veg sweets shop and
// restaurant in Ranchi. The counters read every member below from the system data, so names and
// shapes are exactly the ones the dashboard, the prints and the number series expect.

export interface Option {
  v: string | number;
  o: string;
}

interface TaxCategory {
  category_id: number;
  /** 1: GST included in the rate; 2: GST added on top. */
  tx1_type: number;
  /** The rate of each half (CGST and SGST); the whole GST is twice it. */
  tx1_percent: number;
}

export interface MenuItem {
  name: string;
  size_name: string;
  unit_name: string;
  rate: number;
}

export interface LocationProperty {
  serial_prefix: string;
  serial_suffix: string;
  serial_start: number;
  serial_end: number;
  serviceclass_id: number;
  servicetype_id: number;
  property_name: string;
}

/** The restaurant's prefix code in every KOT, bill and receipt number. */
export const PREFIX_CODE = 'AB';

/** The order taker of orders placed by QR code. */
export const QR_STAFF = 'QR CODE';

/** Counters already issued in each series at the start of a financial year's data, so numbers look lived-in. */
export const SERIES_FLOOR = { kot: 1240n, bill: 1187n, reciept: 1201n, transaction: 2427n } as const;

export const TAX_CATEGORIES: readonly TaxCategory[] = [
  { category_id: 1, tx1_type: 1, tx1_percent: 2.5 }, // sweets and snacks: 5% GST within the shelf price
  { category_id: 2, tx1_type: 2, tx1_percent: 2.5 }, // restaurant service: 5% GST on top
  { category_id: 3, tx1_type: 2, tx1_percent: 9 }, // ice cream and bottled drinks: 18% GST on top
];

interface Category {
  name: string;
  /** The tax category of the category's items. */
  pid: number;
  items: Record<string, MenuItem>;
}

const item = (name: string, size_name: string, unit_name: string, rate: number): MenuItem => ({
  name,
  size_name,
  unit_name,
  rate,
});

const MENU: Record<string, Category> = {
  '11': {
    name: 'Sweets',
    pid: 1,
    items: {
      '1101': item('Rasgulla', '2 Pc', 'Plate', 40),
      '1102': item('Gulab Jamun', '2 Pc', 'Plate', 45),
      '1103': item('Rasmalai', '2 Pc', 'Plate', 70),
      '1104': item('Kaju Katli', '250 g', 'Box', 260),
      '1105': item('Kaju Katli', '500 g', 'Box', 520),
      '1106': item('Motichoor Laddu', '250 g', 'Box', 120),
      '1107': item('Malai Peda', '250 g', 'Box', 150),
      '1108': item('Thekua', '4 Pc', 'Plate', 40),
    },
  },
  '12': {
    name: 'Namkeen & Snacks',
    pid: 1,
    items: {
      '1201': item('Samosa', '1 Pc', 'Pc', 15),
      '1202': item('Kachori', '2 Pc', 'Plate', 30),
      '1203': item('Khaman Dhokla', 'Reg', 'Plate', 50),
      '1204': item('Aloo Bhujia', '200 g', 'Pkt', 55),
      '1205': item('Litti Chokha', '2 Pc', 'Plate', 60),
    },
  },
  '21': {
    name: 'South Indian',
    pid: 2,
    items: {
      '2101': item('Masala Dosa', 'Reg', 'Plate', 110),
      '2102': item('Plain Dosa', 'Reg', 'Plate', 90),
      '2103': item('Idli Sambar', '2 Pc', 'Plate', 60),
      '2104': item('Medu Vada', '2 Pc', 'Plate', 70),
      '2105': item('Onion Uttapam', 'Reg', 'Plate', 120),
    },
  },
  '22': {
    name: 'North Indian',
    pid: 2,
    items: {
      '2201': item('Veg Thali', 'Reg', 'Plate', 180),
      '2202': item('Paneer Butter Masala', 'Half', 'Plate', 150),
      '2203': item('Paneer Butter Masala', 'Full', 'Plate', 260),
      '2204': item('Dal Makhani', 'Half', 'Plate', 120),
      '2205': item('Dal Makhani', 'Full', 'Plate', 200),
      '2206': item('Butter Naan', '1 Pc', 'Pc', 45),
      '2207': item('Tandoori Roti', '1 Pc', 'Pc', 20),
      '2208': item('Jeera Rice', 'Full', 'Plate', 130),
    },
  },
  '23': {
    name: 'Chinese',
    pid: 2,
    items: {
      '2301': item('Veg Hakka Noodles', 'Half', 'Plate', 110),
      '2302': item('Veg Hakka Noodles', 'Full', 'Plate', 180),
      '2303': item('Veg Manchurian', 'Dry', 'Plate', 160),
      '2304': item('Chilli Paneer', 'Dry', 'Plate', 200),
    },
  },
  '24': {
    name: 'Tea, Coffee & Lassi',
    pid: 2,
    items: {
      '2401': item('Masala Chai', 'Cup', 'Cup', 20),
      '2402': item('Filter Coffee', 'Cup', 'Cup', 35),
      '2403': item('Sweet Lassi', 'Glass', 'Glass', 60),
      '2404': item('Mango Lassi', 'Glass', 'Glass', 80),
    },
  },
  '31': {
    name: 'Ice Cream & Cold Drinks',
    pid: 3,
    items: {
      '3101': item('Vanilla Ice Cream', 'Cup', 'Cup', 50),
      '3102': item('Malai Kulfi', 'Stick', 'Pc', 40),
      '3103': item('Cold Drink', '300 ml', 'Btl', 40),
      '3104': item('Mineral Water', '1 L', 'Btl', 20),
    },
  },
};

/** Customers of the demo with their GSTINs (a business customer's bill carries its GSTIN). */
const CUSTOMERS: readonly (Option & { gstin?: string })[] = [
  { v: 'CASH', o: 'Cash' },
  { v: 'MEHTA CATERERS', o: 'Mehta Caterers', gstin: '20ABCPM4821K1ZZ' },
  { v: 'SINHA ENTERPRISES', o: 'Sinha Enterprises', gstin: '20AAGCS9173H1ZA' },
  { v: 'RANCHI CLUB', o: 'Ranchi Club', gstin: '20AABAR2294L1ZJ' },
  { v: 'PRIYA SHARMA', o: 'Priya Sharma' },
];

/** The GSTIN of a demo customer, by value or name in any letter case. */
export function customerGstin(name: string): string | undefined {
  const wanted = name.trim().toUpperCase();
  return CUSTOMERS.find((c) => String(c.v) === wanted || c.o.toUpperCase() === wanted)?.gstin;
}

interface DemoOrder {
  token: string;
  table_time: string;
  /** Item key and quantity of each line. */
  lines: readonly (readonly [string, number])[];
}

/** The QR orders the demo receives every day. */
export const QR_ORDERS: readonly DemoOrder[] = [
  {
    token: 'Q1',
    table_time: '12:41:05 PM',
    lines: [
      ['2101', 2],
      ['2402', 2],
    ],
  },
  {
    token: 'Q2',
    table_time: '01:07:30 PM',
    lines: [
      ['2201', 1],
      ['3103', 1],
      ['1102', 1],
    ],
  },
  {
    token: 'Q3',
    table_time: '01:22:48 PM',
    lines: [
      ['1201', 4],
      ['2401', 2],
    ],
  },
];

/** A menu item with its category key and tax category, or undefined for an unknown key. */
export function menuItem(key: string): (MenuItem & { category: number; pid: number }) | undefined {
  for (const [categoryKey, category] of Object.entries(MENU)) {
    const found = category.items[key];
    if (found) return { ...found, category: Number(categoryKey), pid: category.pid };
  }
  return undefined;
}

const KOT_LAYOUT = {
  left_margin: 5,
  bill_width: 280,
  title_font: 'Arial',
  title_size: 22,
  title_height: 40,
  title_width: 180,
  title_style: 'bold',
  billno_font: 'Arial',
  billno_size: 13,
  billno_height: 22,
  billno_width: 60,
  billval_width: 120,
  date_font: 'Arial',
  date_size: 12,
  date_height: 20,
  date_width: 45,
  dateval_width: 90,
  time_width: 50,
  timeval_width: 75,
  tableno_font: 'Arial',
  tableno_size: 13,
  tableno_width: 40,
  tableval_width: 50,
  itemhead_font: 'Arial',
  itemhead_size: 12,
  itemhead_height: 22,
  itemhead_width: 130,
  qtyhead_width: 40,
  ratehead_width: 50,
  amounthead_width: 60,
  item_font: 'Arial',
  item_size: 12,
  subtotal_font: 'Arial',
  subtotal_size: 13,
  subtotal_height: 24,
  subtotal_width: 150,
  subtotalval_width: 100,
};

/** Everything of the system data that does not change with the day. */
export function masterData() {
  return {
    category: Object.fromEntries(Object.entries(MENU).map(([key, c]) => [key, { name: c.name, pid: c.pid }])),
    products: Object.fromEntries(Object.entries(MENU).map(([key, c]) => [key, { name: c.name, items: c.items }])),
    location: [
      { serial_prefix: '', serial_suffix: '', serial_start: 1, serial_end: 20, serviceclass_id: 1, servicetype_id: 1, property_name: 'Dine In' },
      { serial_prefix: 'P', serial_suffix: '', serial_start: 1, serial_end: 2, serviceclass_id: 2, servicetype_id: 2, property_name: 'Parcel' },
      { serial_prefix: 'T', serial_suffix: '', serial_start: 0, serial_end: 0, serviceclass_id: 2, servicetype_id: 3, property_name: 'Counter' },
    ] satisfies LocationProperty[],
    employee: [
      { v: 'RAMESH', o: 'Ramesh Kumar' },
      { v: 'SUNITA', o: 'Sunita Devi' },
      { v: 'AMIT', o: 'Amit Oraon' },
      { v: 'FARHAN', o: 'Farhan Ansari' },
      { v: QR_STAFF, o: 'QR Code' },
    ] satisfies Option[],
    customers: CUSTOMERS.map(({ v, o }) => ({ v, o })),
    pay_types: [
      { v: 1, o: 'CASH' },
      { v: 2, o: 'CARD' },
      { v: 3, o: 'CREDIT' },
      { v: 8, o: 'UPI' },
    ] satisfies Option[],
    servicetype: [
      { v: 1, o: 'Dine In' },
      { v: 2, o: 'Parcel' },
      { v: 3, o: 'Counter' },
    ] satisfies Option[],
    serviceclass: [
      { v: 1, o: 'Restaurant' },
      { v: 2, o: 'Take Away' },
    ] satisfies Option[],
    default_employee: 'RAMESH',
    'ticket-prefix': 'T',
    kot_reset: 'N',
    bill_reset: 'N',
    display_menu: 'Y',
    sb_top: 35,
    sb_left: 5,
    sb_height: 65,
    kot_config: {
      company_data: {
        company_name: 'Annapurna Sweets & Restaurant',
        company_caption: 'Pure Veg Since 1987',
        company_address: '14, Main Road, Near Firayalal Chowk, Ranchi 834001',
        company_phone: '0651-2208451',
        company_mobile: '9431104527',
        company_state: 'Jharkhand',
        company_tin: '20AAKFA5732M1ZI',
        image_name: '',
        sc_name: 'Packaging',
        tax_msg: 'TAX INVOICE',
        wish_msg: 'Thank You, Visit Again',
      },
      service_status: 0,
      prefix: PREFIX_CODE,
      sc_account: 41,
      cftx: { payload: { cfcg: { customer_name: 'CASH' }, cts: TAX_CATEGORIES } },
      usrow: { user_id: 1, user_name: 'counter1', user_type: 0 },
      ktdrow: { ...KOT_LAYOUT, waiter_font: 'Arial', waiter_size: 12, waiter_height: 20, ar_enable: 0 },
      bldrow: {
        ...KOT_LAYOUT,
        title_size: 18,
        title_width: 275,
        atitle_font: 'Arial',
        atitle_size: 11,
        atitle_height: 18,
        atitle_width: 275,
        stitle_font: 'Arial',
        stitle_size: 12,
        stitle_height: 18,
        stitle_width: 275,
        customer_font: 'Arial',
        customer_size: 12,
        customer_height: 20,
        tax_font: 'Arial',
        tax_size: 12,
        tax_height: 18,
        tax_width: 275,
        wait_font: 'Arial',
        wait_size: 12,
        wait_height: 20,
        wish_size: 13,
        wish_height: 22,
        wish_width: 280,
      },
    },
  };
}
