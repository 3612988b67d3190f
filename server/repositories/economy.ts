import type { Economy, Gift } from '../../core/records';
import type { Db } from '../db';
import { sql } from '../statements';

type EconomyRow = {
  paid_public: number;
  country_price: number;
  region_price: number;
  city_price: number;
  vip_price: number;
  vip_days: number;
};

export function economy(db: Db): Economy {
  const r = sql<[], EconomyRow>(db, 'SELECT * FROM economy WHERE id = 1').get()!;
  return {
    paidPublic: !!r.paid_public,
    countryPrice: r.country_price,
    regionPrice: r.region_price,
    cityPrice: r.city_price,
    vipPrice: r.vip_price,
    vipDays: r.vip_days,
  };
}

export function gifts(db: Db): Gift[] {
  return sql<[], Gift>(db, 'SELECT id, name, emoji, price FROM gifts ORDER BY position, id').all();
}
