// The company block: the restaurant's texts that the KOT ticket and the bill print. It starts as
// `company_data`; every text-valued member of the configuration replaces the member of the same name,
// and `service_status` is carried over. The main process's prints build it the same way.

export { buildCompanyBlock, type CompanyBlock } from '../../../shared/ticket-lines.js';
