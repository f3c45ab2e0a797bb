import type { DateTime } from '../../scripts/quovan-layout.js';
import { FIELD, getValue, setValue } from '../base/screen.js';
import { text } from '../base/system-data.js';
import { pad2 } from '../../../shared/values.js';
import { orderTakerShown } from '../staff/lock-screen.js';

// The KOT document: the header of the KOT being made or shown (`kotdata`), and the template (`ksdata`)
// that every clear copies into it. The template's `service_class` and `service_type` follow the table
// number last looked up; its `order_no` is the identifier the next clear hands out.

/** The header fields, in the order of the KOT request document. */
export const KOT_FIELDS = [
  'kot_id',
  'kot_no',
  'cur_kot_id',
  'cur_kot_no',
  'kot_date',
  'cur_kot_date',
  'transaction_id',
  'transaction_no',
  'transaction_date',
  'order_no',
  'order_date',
  'amount',
  'service_class',
  'service_type',
  'staff_id',
  'pax',
  'table_no',
  'table_time',
  'kot_state',
  'kot_status',
] as const;

type KotField = (typeof KOT_FIELDS)[number];
type KotValue = string | number;
type KotHeader = Record<KotField, KotValue>;

/** The stored KOT as a reply carries it: its own fields by name. */
type StoredKot = Readonly<Partial<Record<KotField, unknown>>> & Readonly<Record<string, unknown>>;

/** The KOT request document: the header fields in order, then `staff_name`. */
type KotPostData = KotHeader & { staff_name: KotValue };

/** A text that no other KOT has: the link between a local KOT and the back office's copy. */
function newOrderNo(): string {
  return crypto.randomUUID();
}

function template(): KotHeader {
  return {
    kot_id: 0,
    kot_no: '',
    cur_kot_id: 0,
    cur_kot_no: '',
    kot_date: '',
    cur_kot_date: '',
    transaction_id: 0,
    transaction_no: '',
    transaction_date: '',
    order_no: newOrderNo(),
    order_date: '',
    amount: 0,
    service_class: 0,
    service_type: 0,
    staff_id: 0,
    pax: 0,
    table_no: '',
    table_time: '',
    kot_state: 0,
    kot_status: 0,
  };
}

/** A value as the document keeps it: numbers stay numbers, anything else becomes text. */
export function kept(value: unknown): KotValue {
  return typeof value === 'number' ? value : text(value);
}

export class KOTDocument {
  /** The KOT being made or shown. */
  kotdata: KotHeader;
  /** What the next clear copies into `kotdata`. */
  readonly ksdata: KotHeader;

  /** `date` gives the dashboard's Date selector, which the start-up makes after the document. */
  constructor(private readonly date: () => DateTime) {
    this.ksdata = template();
    this.kotdata = { ...this.ksdata };
  }

  /** Copies the template into the document, then draws a new `order_no` for the next clear. */
  Clear(): void {
    this.kotdata = { ...this.ksdata };
    this.ksdata.order_no = newOrderNo();
  }

  /** Shows a stored KOT: the document takes its fields, the template its service class and type, the screen its values. */
  GetData(kot: StoredKot): void {
    const next = { ...this.kotdata };
    for (const field of KOT_FIELDS) {
      if (field in kot) next[field] = kept(kot[field]);
    }
    next.cur_kot_id = kept(kot.kot_id);
    next.cur_kot_no = kept(kot.kot_no);
    next.cur_kot_date = kept(kot.kot_date);
    this.kotdata = next;
    this.ksdata.service_class = kept(kot.service_class);
    this.ksdata.service_type = kept(kot.service_type);

    this.date().SetDate(text(kot.kot_date));
    setValue(FIELD.tableNo, kot.table_no);
    setValue(FIELD.orderTaker, orderTakerShown(text(kot.staff_id).toUpperCase()));
    setValue(FIELD.kotId, kot.kot_id);
    setValue(FIELD.kotNo, kot.kot_no);
    setValue(FIELD.time, kot.table_time);
    setValue(FIELD.pax, kot.pax);
    setValue(FIELD.total, kot.amount);
  }

  /** Takes the screen's values into the document before a request. */
  SetData(): void {
    const selector = this.date();
    const date = `${selector.GetYear()}-${pad2(selector.GetMonth())}-${selector.GetDay()}`;
    Object.assign(this.kotdata, {
      kot_date: date,
      transaction_date: date,
      order_date: date,
      amount: getValue(FIELD.total),
      staff_id: getValue(FIELD.orderTaker),
      pax: getValue(FIELD.pax),
      table_no: getValue(FIELD.tableNo),
      table_time: getValue(FIELD.time),
      service_class: this.ksdata.service_class,
      service_type: this.ksdata.service_type,
    } satisfies Partial<KotHeader>);
  }

  /** The KOT request document: the twenty header fields in order, then `staff_name` (the order taker). */
  AddPostData(): KotPostData {
    const header = {} as KotHeader;
    for (const field of KOT_FIELDS) header[field] = this.kotdata[field];
    return { ...header, staff_name: this.kotdata.staff_id };
  }
}
