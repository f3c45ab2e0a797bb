// Order processing: KOT saves, billing, payments, deletions and the day registers, one module each
// under orders/. Every operation takes the connection first and answers one reply document built for
// its call. Each writing operation is one IMMEDIATE transaction: when any step fails, the error
// reaches the caller and nothing of the operation is stored.

export { getKot, getKotByTableNo, saveKot } from './orders/kot.js';
export { getBill, saveQsrBill } from './orders/billing.js';
export { deleteReciept, saveReciepts } from './orders/payments.js';
export { deleteBill, deleteKot, deleteKotItem } from './orders/deletions.js';
export { getBillList, getKotList, getRecieptList } from './orders/registers.js';
export { mergeTables, moveTable, splitOrder } from './orders/tables.js';
export { exportDayReport, getDayReport, getZReport, takeZReport } from './orders/reports.js';
export { setDayEnd } from './orders/business-day.js';
