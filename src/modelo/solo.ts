/**
 * The self-employed ("solo") driver's rows on the backend, kept per user so that they follow the
 * driver from phone to phone. A numeric column may arrive as a number or as text.
 */

/** One money entry of `solo_daily_finance`. */
export interface LancamentoFinanceiro {
  id?: string;
  user_id?: string;
  entry_date?: string;
  kind: string;
  description?: string | null;
  amount: number | string;
  created_at?: string;
}

/** The driver's vehicle, one row of `solo_vehicles`. */
export interface VeiculoAutonomo {
  user_id?: string;
  vehicle_type?: string | null;
  brand_model?: string | null;
  plate?: string | null;
  fuel_type?: string | null;
  avg_km_l?: number | string | null;
  fuel_price?: number | string | null;
  extra_cost_per_km?: number | string | null;
  updated_at?: string;
}

/** The driver's goal and pay per delivered stop, one row of `solo_driver_preferences`. */
export interface PreferenciasAutonomo {
  user_id?: string;
  daily_goal?: number | string | null;
  default_value_per_delivery?: number | string | null;
  updated_at?: string;
}

/** One route of the history as copied into `solo_route_history`. */
export interface HistoricoRotaNuvem {
  id: string;
  user_id?: string;
  route_date: string;
  delivered: number;
  failed: number;
  actual_km: number;
  duration_ms: number;
  route_count: number;
  payload: { source: string; planned_km: number; [k: string]: unknown };
}
