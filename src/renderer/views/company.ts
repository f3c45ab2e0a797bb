import { isRecord, type KotConfig } from './system-data.js';

// The company block: the restaurant's texts that the KOT ticket and the bill print. It starts as
// `company_data`; every text-valued member of the configuration replaces the member of the same name,
// and `service_status` is carried over.

export type CompanyBlock = Record<string, unknown>;

export function buildCompanyBlock(config: KotConfig | undefined): CompanyBlock {
  const block: CompanyBlock = { ...(isRecord(config?.company_data) ? config.company_data : {}) };
  if (!config) return block;
  for (const [name, value] of Object.entries(config)) {
    if (typeof value === 'string') block[name] = value;
  }
  if ('service_status' in config) block.service_status = config.service_status;
  return block;
}
